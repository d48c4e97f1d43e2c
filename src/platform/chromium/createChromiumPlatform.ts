import type { Platform } from '../types';
import { ChromiumWebViewController } from './chromiumWebViewController';
import { desktopUi } from './desktopUi';
import type { DesktopUiOptions } from './desktopUi';
import { FileImagePicker } from './fileImagePicker';
import type { PhotoFiles } from './fileImagePicker';
import type { HostWarnings } from './hostWarnings';
import type { PhonePage } from './launch';
import { PhotoLane } from './photoLane';
import { PickerPhotos } from './pickerPhotos';
import { microphoneChannel } from './microphoneChannel';
import type { MicrophoneAnswer } from './microphoneChannel';

export interface ChromiumPlatformOptions extends DesktopUiOptions {
  readonly phone: PhonePage;
  readonly photos: PhotoFiles;
  readonly microphone: MicrophoneAnswer;
  /** Where the platform tells the web team what the app does differently. */
  readonly warnings?: HostWarnings;
  /** A new page has taken the place of one whose renderer died. */
  readonly onPhonePage?: (phone: PhonePage) => void;
  /** Where the picker's photos go; the host removes them when it closes. */
  readonly photoCopies?: PickerPhotos;
}

/** The platform seam on one Chromium page, with files as camera and album. */
export function createChromiumPlatform(
  options: ChromiumPlatformOptions,
): Platform {
  // The sheet is only ever shown for the file input a chooser came from.
  let askingInput: string | null = null;
  const photos = new PhotoLane();
  const picker = new FileImagePicker(
    options.photos,
    photos,
    options.photoCopies ?? new PickerPhotos(options.tell),
  );
  const ui = desktopUi({
    ...options,
    askingInput: () => askingInput,
    album: options.photos.album,
    chooseAlbumPhoto: index => picker.chooseAlbumPhoto(index),
  });
  return {
    createWebViewController: params =>
      new ChromiumWebViewController(options.phone, params, {
        ...(options.warnings === undefined
          ? {}
          : { warnings: options.warnings }),
        onFileChooser: input => {
          askingInput = input;
        },
        debugPrint: line => ui.debugPrint(line),
        photos,
        ...(options.onPhonePage === undefined
          ? {}
          : { onPhonePage: options.onPhonePage }),
      }),
    createImagePicker: () => picker,
    createMethodChannel: name => microphoneChannel(name, options.microphone),
    ui,
  };
}
