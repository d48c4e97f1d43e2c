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
}

/** The platform seam on one Chromium page, with files as camera and album. */
export function createChromiumPlatform(
  options: ChromiumPlatformOptions,
): Platform {
  return {
    createWebViewController: params =>
      new ChromiumWebViewController(options.phone, params),
    createImagePicker: () => new FileImagePicker(options.photos),
    createMethodChannel: name => microphoneChannel(name, options.microphone),
    ui: desktopUi(options),
  };
}
