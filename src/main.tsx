import type { ReactElement } from 'react';
import appJson from '../app.json';
import { AppRegistry } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { VynWebviewPage } from './page/VynWebviewPage';
import { appTheme } from './theme';

/** The application root: one screen, the material 3 light theme. */
export function VynWebviewApp(): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <VynWebviewPage />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Push set-up at start-up is switched off in this app. */
export async function _initFirebaseIfEnabled(): Promise<void> {}

/**
 * Start-up. React Native's bindings are ready before this module runs; the
 * root is registered under the name the Android activity asks for.
 */
export async function main(): Promise<void> {
  await _initFirebaseIfEnabled();
  AppRegistry.registerComponent(appJson.name, () => VynWebviewApp);
}
