import { fileURLToPath } from 'node:url';
import type {
  BrowserContext,
  CDPSession,
  FileChooser,
  Page,
} from 'playwright-core';
import { acceptsImages } from '../../fileSelector/imageSelection';
import { OPAQUE_ORIGIN, originOf } from '../../security/origin';
import type {
  ConsoleLevel,
  ConsoleMessage,
  FileSelectorHandler,
  FileSelectorParams,
} from '../types';
import type { ConsoleLines } from './consoleLines';
import { readConsoleText } from './consoleLines';
import type { HostWarnings } from './hostWarnings';
import type { PageContexts } from './pageContexts';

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

/**
 * The origin to name for a frame that Chromium runs in a process of its own,
 * from the frame tree's word for it. Such a frame is of another site, or
 * sandboxed: the tree gives a sandboxed frame the origin its address has,
 * so the trusted origin there means an opaque one.
 */
export function separateProcessOrigin(
  treeOrigin: string | undefined,
  trustedOrigin: string,
): string {
  const origin = treeOrigin === undefined ? null : originOf(treeOrigin);
  return origin === null || origin === trustedOrigin ? OPAQUE_ORIGIN : origin;
}

/** What the relay tells besides answering: for the host's own messages. */
export interface RelayHooks {
  /** A file chooser is about to be answered, for the input described. */
  readonly onFileChooser?: (input: string) => void;
  readonly warnings?: HostWarnings;
}

/** A file input's attributes as the chooser finds them. */
interface InputAttributes {
  readonly accept: string | null;
  readonly capture: string | null;
  readonly id: string | null;
  readonly name: string | null;
}

/** How a chooser is answered, in whichever session saw it. */
interface ChooserAnswer {
  readonly setFiles: (paths: string[]) => Promise<void>;
  readonly cancel: () => Promise<void>;
}

// DevTools' word for a chooser of several files.
interface ChooserOpened {
  readonly frameId: string;
  readonly mode: 'selectSingle' | 'selectMultiple';
  readonly backendNodeId?: number;
}

const CANCEL = `function () {
  this.dispatchEvent(new Event('cancel', { bubbles: true, cancelable: false, composed: false }));
}`;

/**
 * The page's console lines and file choosers, to whoever handles them.
 *
 * A chooser of a frame in the page's own process is seen by the app's
 * DevTools session, which names the frame; its document's origin, as the
 * execution contexts know it at that moment, decides. A chooser of a frame
 * in another process (another site, or sandboxed) is only seen through
 * Playwright's session of that frame: it is of no trusted document.
 */
export class PageRelay {
  #onConsole: ((message: ConsoleMessage) => void) | null = null;
  #fileSelector: FileSelectorHandler | null = null;

  constructor(
    private readonly hooks: RelayHooks,
    private readonly lines: ConsoleLines,
    private readonly contexts: PageContexts,
    private readonly trustedOrigin: string,
  ) {}

  set onConsole(callback: (message: ConsoleMessage) => void) {
    this.#onConsole = callback;
  }

  set fileSelector(handler: FileSelectorHandler) {
    this.#fileSelector = handler;
  }

  /** The main page: its console and its file choosers. */
  watchMain(page: Page, cdp: CDPSession): void {
    page.on('console', message => {
      const text = message.text();
      if (!this.lines.take(text)) {
        return;
      }
      this.#onConsole?.({
        level: consoleLevel(message.type()),
        ...readConsoleText(text),
      });
    });
    cdp.on('Page.fileChooserOpened', opened => {
      this.#inProcessChooser(cdp, opened as ChooserOpened);
    });
    page.on('filechooser', chooser => {
      void this.#separateProcessChooser(page.context(), chooser);
    });
  }

  /** Choosers of the page's process come to the app's session too. */
  async start(cdp: CDPSession): Promise<void> {
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  #inProcessChooser(cdp: CDPSession, opened: ChooserOpened): void {
    // Decided now: the document that opened it, not whichever came next.
    const origin = this.contexts.originOfFrame(opened.frameId);
    const backendNodeId = opened.backendNodeId;
    if (backendNodeId === undefined) {
      return;
    }
    void this.#answer(
      async () => {
        const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
        const attributes = new Map<string, string>();
        const list = node.attributes ?? [];
        for (let at = 0; at + 1 < list.length; at += 2) {
          attributes.set(list[at] ?? '', list[at + 1] ?? '');
        }
        const read = (name: string): string | null =>
          attributes.get(name) ?? null;
        return {
          accept: read('accept'),
          capture: read('capture'),
          id: read('id'),
          name: read('name'),
        };
      },
      opened.mode === 'selectMultiple',
      origin,
      {
        setFiles: async files => {
          await cdp.send('DOM.setFileInputFiles', { files, backendNodeId });
        },
        cancel: async () => {
          // In a world of the app's own, where no page script has changed
          // Event or dispatchEvent.
          const { executionContextId } = await cdp.send(
            'Page.createIsolatedWorld',
            { frameId: opened.frameId, worldName: 'vyn-file-chooser' },
          );
          const { object } = await cdp.send('DOM.resolveNode', {
            backendNodeId,
            executionContextId,
          });
          if (object.objectId !== undefined) {
            await cdp.send('Runtime.callFunctionOn', {
              objectId: object.objectId,
              functionDeclaration: CANCEL,
            });
          }
        },
      },
    );
  }

  async #separateProcessChooser(
    context: BrowserContext,
    chooser: FileChooser,
  ): Promise<void> {
    const input = chooser.element();
    const frame = await input.ownerFrame().catch(() => null);
    if (frame === null || frame === frame.page().mainFrame()) {
      return;
    }
    let session: CDPSession;
    try {
      session = await context.newCDPSession(frame);
    } catch {
      // A frame of the page's own process: the app's session answers it.
      return;
    }
    let treeOrigin: string | undefined;
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      treeOrigin = frameTree.frame.securityOrigin;
    } catch {
      treeOrigin = undefined;
    } finally {
      await session.detach().catch(() => undefined);
    }
    await this.#answer(
      async () => {
        const [accept, capture, id, name] = await Promise.all([
          input.getAttribute('accept'),
          input.getAttribute('capture'),
          input.getAttribute('id'),
          input.getAttribute('name'),
        ]);
        return { accept, capture, id, name };
      },
      chooser.isMultiple(),
      separateProcessOrigin(treeOrigin, this.trustedOrigin),
      {
        setFiles: paths => chooser.setFiles(paths),
        cancel: () =>
          input.dispatchEvent('cancel', {
            bubbles: true,
            cancelable: false,
            composed: false,
          }),
      },
    );
  }

  async #answer(
    attributes: () => Promise<InputAttributes>,
    multiple: boolean,
    origin: string | undefined,
    answer: ChooserAnswer,
  ): Promise<void> {
    const handler = this.#fileSelector;
    if (handler === null) {
      return;
    }
    try {
      const { accept, capture, id, name } = await attributes();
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
      const params: FileSelectorParams = {
        acceptTypes,
        isCaptureEnabled: capture !== null,
        mode: multiple ? 'openMultiple' : 'open',
        origin,
      };
      const uris = await handler(params);
      const paths = uris
        .map(localPath)
        .filter((path): path is string => path !== null);
      if (paths.length > 0) {
        await answer.setFiles(paths);
      } else {
        // Setting no files would fire input and change with no files,
        // which a dismissed chooser never does.
        await answer.cancel();
      }
    } catch {
      // The page went away while the user was choosing.
    }
  }
}
