import { createImagePicker } from './imagePicker';
import { createMethodChannels } from './methodChannel';
import type { NativePlatform } from './nativePlatform';
import { createModalHost } from './ui/ModalHost';
import { createSheetStore } from './ui/sheetStore';
import { createUiServices } from './ui/uiServices';
import { createWebViewHost } from './webview';

/** The phone's platform for one screen, with the views it draws into. */
export function createNativePlatform(): NativePlatform {
  // Shared by the services that open sheets and the host that draws them.
  const sheets = createSheetStore();
  const ui = createUiServices(sheets);
  // The web view's own lines (a link no app takes) go to the same log.
  const { createWebViewController, WebViewSurface, focusWebView } =
    createWebViewHost(undefined, undefined, line => ui.debugPrint(line));
  return {
    platform: {
      createWebViewController,
      createImagePicker,
      createMethodChannel: createMethodChannels(line => ui.debugPrint(line)),
      ui,
    },
    WebViewSurface,
    ModalHost: createModalHost(sheets),
    focusWebView,
  };
}
