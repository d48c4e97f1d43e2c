import { getApp } from '@react-native-firebase/app';
import type { RemoteMessage } from '@react-native-firebase/messaging';

/**
 * Entry point for push messages that arrive while the app is in the
 * background. Nothing registers it: the host app's native set-up finds it by
 * name. It may run without the UI, so it touches nothing of the screen.
 *
 * React Native Firebase starts the default app natively from the host app's
 * google-services.json; getApp() waits for nothing and fails when that app
 * does not exist, which is the failure the dispatcher must see.
 */
export async function vynFirebaseMessagingBackgroundHandler(
  _message: RemoteMessage,
): Promise<void> {
  getApp();
}
