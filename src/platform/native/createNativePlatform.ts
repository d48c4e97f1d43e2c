import { createImagePicker } from './imagePicker';
import { createMethodChannels } from './methodChannel';
import type { NativePlatform } from './nativePlatform';
import { createModalHost } from './ui/ModalHost';
import { createSheetStore } from './ui/sheetStore';
import { createUiServices } from './ui/uiServices';
import { createWebViewHost } from './webview';
import { getNativeVynWebViewHooks } from './webview/NativeVynWebViewHooks';

/** Tells Android whether the screen holds back for itself (a sheet is open). */
export type HoldBack = (holds: boolean) => void;

const holdBackNatively: HoldBack = holds => {
  getNativeVynWebViewHooks().setScreenHoldsBack(holds);
};

/** The phone's platform for one screen, with the views it draws into. */
export function createNativePlatform(
  holdBack: HoldBack = holdBackNatively,
): NativePlatform {
  // Shared by the services that open sheets and the host that draws them.
  const sheets = createSheetStore();
  const ui = createUiServices(sheets);
  // With a sheet open, back must reach the screen even at the page's first
  // entry, where Android would otherwise take it and leave the app.
  let holds = false;
  sheets.subscribe(() => {
    const open = sheets.current() !== null;
    if (open !== holds) {
      holds = open;
      holdBack(open);
    }
  });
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
