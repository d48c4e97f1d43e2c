import { fileURLToPath } from 'node:url';
import type { FileChooser, Page } from 'playwright-core';
import type {
  ConsoleLevel,
  ConsoleMessage,
  FileSelectorHandler,
} from '../types';

function consoleLevel(type: string): ConsoleLevel {
  switch (type) {
    case 'error':
      return 'error';
    case 'warning':
      return 'warning';
    case 'debug':
      return 'debug';
    default:
      return 'log';
  }
}

/**
 * A file chooser's answer as the path the browser takes: file addresses and
 * plain paths; anything else (content://) is no file here.
 */
export function localPath(uri: string): string | null {
  if (uri.startsWith('file://')) {
    return fileURLToPath(uri);
  }
  return uri.startsWith('/') ? uri : null;
}

/** The page's console lines and file choosers, to whoever handles them. */
export class PageRelay {
  #onConsole: ((message: ConsoleMessage) => void) | null = null;
  #fileSelector: FileSelectorHandler | null = null;

  set onConsole(callback: (message: ConsoleMessage) => void) {
    this.#onConsole = callback;
  }

  set fileSelector(handler: FileSelectorHandler) {
    this.#fileSelector = handler;
  }

  /** The main page: its console and its file choosers. */
  watchMain(page: Page): void {
    page.on('console', message => {
      this.#onConsole?.({
        level: consoleLevel(message.type()),
        message: message.text(),
      });
    });
    this.watchChoosers(page);
  }

  watchChoosers(page: Page): void {
    page.on('filechooser', chooser => {
      void this.#answerFileChooser(chooser);
    });
  }

  async #answerFileChooser(chooser: FileChooser): Promise<void> {
    const handler = this.#fileSelector;
    if (handler === null) {
      return;
    }
    try {
      const input = chooser.element();
      const [accept, capture] = await Promise.all([
        input.getAttribute('accept'),
        input.getAttribute('capture'),
      ]);
      const uris = await handler({
        acceptTypes: accept === null || accept === '' ? [] : accept.split(','),
        isCaptureEnabled: capture !== null,
        mode: chooser.isMultiple() ? 'openMultiple' : 'open',
      });
      const paths = uris
        .map(localPath)
        .filter((path): path is string => path !== null);
      if (paths.length > 0) {
        await chooser.setFiles(paths);
      } else {
        // setFiles([]) would fire input and change with no files, which a
        // dismissed chooser never does.
        await input.dispatchEvent('cancel', {
          bubbles: true,
          cancelable: false,
          composed: false,
        });
      }
    } catch {
      // The page went away while the user was choosing.
    }
  }
}
