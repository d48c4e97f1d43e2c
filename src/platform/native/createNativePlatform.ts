import { createImagePicker } from './imagePicker';
import { createMethodChannel } from './methodChannel';
import type { NativePlatform } from './nativePlatform';
import { createModalHost } from './ui/ModalHost';
import { createSheetStore } from './ui/sheetStore';
import { createUiServices } from './ui/uiServices';
import { createWebViewHost } from './webview';

/** The phone's platform for one screen, with the views it draws into. */
export function createNativePlatform(): NativePlatform {
  const { createWebViewController, WebViewSurface } = createWebViewHost();
  // Shared by the services that open sheets and the host that draws them.
  const sheets = createSheetStore();
  return {
    platform: {
      createWebViewController,
      createImagePicker,
      createMethodChannel,
      ui: createUiServices(sheets),
    },
    WebViewSurface,
    ModalHost: createModalHost(sheets),
  };
}
