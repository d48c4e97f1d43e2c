import { fileURLToPath } from 'node:url';
import type { FileChooser, Frame, Page } from 'playwright-core';
import { acceptsImages } from '../../fileSelector/imageSelection';
import type {
  ConsoleLevel,
  ConsoleMessage,
  FileSelectorHandler,
} from '../types';
import type { HostWarnings } from './hostWarnings';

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

/** A file input as the host names it: by id or name, and its accept list. */
export function describeInput(
  id: string | null,
  name: string | null,
  accept: string | null,
): string {
  const which = id
    ? `#${id}`
    : name
      ? `the file input name="${name}"`
      : 'a file input';
  const takes = accept ? `accept="${accept}"` : 'no accept list';
  return `${which} (${takes})`;
}

/** What the relay tells besides answering: for the host's own messages. */
export interface RelayHooks {
  /** A file chooser is about to be answered, for the input described. */
  readonly onFileChooser?: (input: string) => void;
  readonly warnings?: HostWarnings;
}

/** The page's console lines and file choosers, to whoever handles them. */
export class PageRelay {
  #onConsole: ((message: ConsoleMessage) => void) | null = null;
  #fileSelector: FileSelectorHandler | null = null;

  constructor(
    private readonly hooks: RelayHooks = {},
    /** The security origin of the frame's document, where it is known. */
    private readonly originOf: (frame: Frame) => string | undefined = () =>
      undefined,
  ) {}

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
      const [accept, capture, id, name] = await Promise.all([
        input.getAttribute('accept'),
        input.getAttribute('capture'),
        input.getAttribute('id'),
        input.getAttribute('name'),
      ]);
      const acceptTypes =
        accept === null || accept === '' ? [] : accept.split(',');
      const described = describeInput(id, name, accept);
      this.hooks.onFileChooser?.(described);
      if (!acceptsImages(acceptTypes)) {
        this.hooks.warnings?.once(
          'no-images',
          `${described} takes no images, so the app shows no sheet and gives it no file: the app's file inputs take photos only.`,
        );
      }
      const frame = await input.ownerFrame();
      const uris = await handler({
        acceptTypes,
        isCaptureEnabled: capture !== null,
        mode: chooser.isMultiple() ? 'openMultiple' : 'open',
        origin: frame === null ? undefined : this.originOf(frame),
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
