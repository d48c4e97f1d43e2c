import type { Platform } from '../types';
import { ChromiumWebViewController } from './chromiumWebViewController';
import { desktopUi } from './desktopUi';
import type { DesktopUiOptions } from './desktopUi';
import { FileImagePicker } from './fileImagePicker';
import type { PhotoFiles } from './fileImagePicker';
import type { PhonePage } from './launch';
import { microphoneChannel } from './microphoneChannel';
import type { MicrophoneAnswer } from './microphoneChannel';

export interface ChromiumPlatformOptions extends DesktopUiOptions {
  readonly phone: PhonePage;
  readonly photos: PhotoFiles;
  readonly microphone: MicrophoneAnswer;
  /** A new page has taken the place of one whose renderer died. */
  readonly onPhonePage?: (phone: PhonePage) => void;
}

/** The platform seam on one Chromium page, with files as camera and album. */
export function createChromiumPlatform(
  options: ChromiumPlatformOptions,
): Platform {
  const ui = desktopUi(options);
  return {
    createWebViewController: params =>
      new ChromiumWebViewController(options.phone, params, {
        debugPrint: line => ui.debugPrint(line),
        ...(options.onPhonePage === undefined
          ? {}
          : { onPhonePage: options.onPhonePage }),
      }),
    createImagePicker: () => new FileImagePicker(options.photos),
    createMethodChannel: name => microphoneChannel(name, options.microphone),
    ui,
  };
}
