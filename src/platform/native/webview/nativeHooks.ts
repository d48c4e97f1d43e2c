// The JavaScript side of the app's Android web view hooks
// (android/app/src/main/java/kr/vyn/vuravi/webview): the file chooser, the
// media permission requests and the console messages that react-native-webview
// keeps in native code, and the page events of the web view's own
// WebViewClient, arrive here as the module's events, all through its one
// emitter and so in the order Android raised them; the answers go back through
// the module. The names and types are those of NativeVynWebViewHooks.ts, from
// which codegen makes the Kotlin module's base class.
import type {
  ConsoleLevel,
  ConsoleMessage,
  FileSelectorMode,
  FileSelectorParams,
  MediaResourceType,
  WebResourceError,
} from '../../types';
import { getNativeVynWebViewHooks } from './NativeVynWebViewHooks';
import type { Spec } from './NativeVynWebViewHooks';
import type { NativePageEvent } from './pageEvents';

export const HOOKS_MODULE_NAME = 'VynWebViewHooks';

export interface FileChooserRequest {
  readonly id: number;
  /**
   * The origin is the trusted one after the trusted page reported opening
   * one of its inputs, undefined otherwise: Android does not say who opened it.
   */
  readonly params: FileSelectorParams;
}

/** Posts of a sender that is not of the trusted origin, none of them read. */
export interface RefusedPosts {
  readonly origin: string;
  readonly count: number;
}

/** A trusted post too long to carry: its length and the head of its envelope. */
export interface OverlongPostEvent {
  readonly origin: string;
  readonly length: number;
  readonly head: string;
}

export interface PermissionEvent {
  readonly id: number;
  readonly origin: string;
  /** Null when a resource is one the app does not know: never granted. */
  readonly types: readonly MediaResourceType[] | null;
}

export interface HookListeners {
  readonly onFileChooser: (request: FileChooserRequest) => void;
  readonly onPermissionRequest: (request: PermissionEvent) => void;
  readonly onPermissionCanceled: (id: number) => void;
  readonly onConsoleMessage: (message: ConsoleMessage) => void;
  readonly onPageEvent: (event: NativePageEvent) => void;
  readonly onDebugLine: (line: string) => void;
  /** An app web view (not the library's) is in the window, with its tag. */
  readonly onWebViewAttached: (viewTag: number) => void;
  readonly onRefusedPosts: (posts: RefusedPosts) => void;
  readonly onOverlongPost: (post: OverlongPostEvent) => void;
}

export interface WebViewHooks {
  attach(): void;
  detach(): void;
  answerFileChooser(id: number, uris: readonly string[]): void;
  answerPermission(id: number, grant: boolean): void;
  /** Resolves once native has them, false when it could not take the origin. */
  configurePages(trustedOrigin: string, reportScript: string): Promise<boolean>;
  /** The web view's own answer now; false when no such view is attached. */
  canGoBack(viewTag: number): Promise<boolean>;
  /** Returns the unsubscribe. */
  listen(listeners: HookListeners): () => void;
}

/** Throws a readable error when the app was built without the hooks. */
export function loadWebViewHooks(
  getModule: () => Spec = getNativeVynWebViewHooks,
): WebViewHooks {
  let module: Spec;
  try {
    module = getModule();
  } catch (error) {
    throw new Error(
      `The native module ${HOOKS_MODULE_NAME} is not linked: the web view ` +
        'cannot answer file choosers, permission requests or console ' +
        'messages. Rebuild the Android app (VynWebViewPackage must be in ' +
        `MainApplication's package list). ${String(error)}`,
    );
  }
  return {
    attach: () => module.attach(),
    detach: () => module.detach(),
    answerFileChooser: (id, uris) => module.answerFileChooser(id, uris),
    answerPermission: (id, grant) => module.answerPermission(id, grant),
    configurePages: (trustedOrigin, reportScript) =>
      module.configurePages(trustedOrigin, reportScript),
    canGoBack: viewTag => module.canGoBack(viewTag),
    listen: listeners => {
      // Each payload is read as unknown: Kotlin writes the keys of an object
      // payload by hand, where no compiler sees them.
      const subscriptions = [
        module.onFileChooser((raw: unknown) => {
          const request = readFileChooserEvent(raw);
          if (request !== null) {
            listeners.onFileChooser(request);
          }
        }),
        module.onPermissionRequest((raw: unknown) => {
          const request = readPermissionEvent(raw);
          if (request !== null) {
            listeners.onPermissionRequest(request);
          }
        }),
        module.onPermissionCanceled((raw: unknown) => {
          if (isInteger(raw)) {
            listeners.onPermissionCanceled(raw);
          }
        }),
        module.onConsoleMessage((raw: unknown) => {
          const message = readConsoleEvent(raw);
          if (message !== null) {
            listeners.onConsoleMessage(message);
          }
        }),
        ...PAGE_EVENT_KINDS.map(([subscribe, kind]) =>
          subscribe(module)((raw: unknown) => {
            const event = readPageEvent(kind, raw);
            if (event !== null) {
              listeners.onPageEvent(event);
            }
          }),
        ),
        module.onDebugLine((raw: unknown) => {
          if (typeof raw === 'string') {
            listeners.onDebugLine(raw);
          }
        }),
        module.onWebViewAttached((raw: unknown) => {
          if (isInteger(raw)) {
            listeners.onWebViewAttached(raw);
          }
        }),
        module.onRefusedPosts((raw: unknown) => {
          const posts = readRefusedPosts(raw);
          if (posts !== null) {
            listeners.onRefusedPosts(posts);
          }
        }),
        module.onOverlongPost((raw: unknown) => {
          const post = readOverlongPost(raw);
          if (post !== null) {
            listeners.onOverlongPost(post);
          }
        }),
      ];
      return () => {
        for (const subscription of subscriptions) {
          subscription.remove();
        }
      };
    },
  };
}

// --- Event payloads --------------------------------------------------------

type Raw = Record<string, unknown>;

function asRecord(raw: unknown): Raw | null {
  return typeof raw === 'object' && raw !== null ? (raw as Raw) : null;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function readId(raw: unknown): number | null {
  const id = asRecord(raw)?.id;
  return isInteger(id) ? id : null;
}

function readStrings(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

// WebChromeClient.FileChooserParams.MODE_OPEN, MODE_OPEN_MULTIPLE, MODE_SAVE.
const FILE_CHOOSER_MODES: Readonly<Record<number, FileSelectorMode>> = {
  0: 'open',
  1: 'openMultiple',
  3: 'save',
};

export function readFileChooserEvent(raw: unknown): FileChooserRequest | null {
  const id = readId(raw);
  const event = asRecord(raw);
  if (id === null || event === null) {
    return null;
  }
  const mode =
    typeof event.mode === 'number' ? FILE_CHOOSER_MODES[event.mode] : undefined;
  return {
    id,
    params: {
      acceptTypes: readStrings(event.acceptTypes),
      isCaptureEnabled: event.isCaptureEnabled === true,
      mode: mode ?? 'open',
      origin: typeof event.origin === 'string' ? event.origin : undefined,
    },
  };
}

// android.webkit.PermissionRequest.RESOURCE_*.
const RESOURCE_TYPES: Readonly<Record<string, MediaResourceType>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.MIDI_SYSEX': 'midiSysex',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protectedMediaId',
};

export function readPermissionEvent(raw: unknown): PermissionEvent | null {
  const id = readId(raw);
  const event = asRecord(raw);
  if (id === null || event === null) {
    return null;
  }
  const resources = readStrings(event.resources);
  const types = resources.map(resource => RESOURCE_TYPES[resource]);
  return {
    id,
    origin: typeof event.origin === 'string' ? event.origin : '',
    types: types.every(type => type !== undefined)
      ? (types as MediaResourceType[])
      : null,
  };
}

// android.webkit.ConsoleMessage.MessageLevel names. Chromium reports
// console.debug as TIP.
const CONSOLE_LEVELS: Readonly<Record<string, ConsoleLevel>> = {
  ERROR: 'error',
  WARNING: 'warning',
  LOG: 'log',
  DEBUG: 'debug',
  TIP: 'debug',
};

export function readConsoleEvent(raw: unknown): ConsoleMessage | null {
  const event = asRecord(raw);
  if (event === null || typeof event.message !== 'string') {
    return null;
  }
  const level =
    typeof event.level === 'string' ? CONSOLE_LEVELS[event.level] : undefined;
  const leftOut = event.charactersLeftOut;
  return {
    level: level ?? 'log',
    message: event.message,
    ...(isInteger(leftOut) && leftOut > 0
      ? { charactersLeftOut: leftOut }
      : {}),
  };
}

export function readRefusedPosts(raw: unknown): RefusedPosts | null {
  const event = asRecord(raw);
  if (
    event === null ||
    typeof event.origin !== 'string' ||
    !isInteger(event.count) ||
    event.count < 1
  ) {
    return null;
  }
  return { origin: event.origin, count: event.count };
}

export function readOverlongPost(raw: unknown): OverlongPostEvent | null {
  const event = asRecord(raw);
  if (
    event === null ||
    typeof event.origin !== 'string' ||
    !isInteger(event.length) ||
    typeof event.head !== 'string'
  ) {
    return null;
  }
  return { origin: event.origin, length: event.length, head: event.head };
}

type PageEmitter = (module: Spec) => (handler: (raw: unknown) => void) => {
  remove(): void;
};

const PAGE_EVENT_KINDS: readonly (readonly [
  PageEmitter,
  NativePageEvent['kind'],
])[] = [
  [module => handler => module.onPageStarted(handler), 'started'],
  [module => handler => module.onPageFinished(handler), 'finished'],
  [module => handler => module.onHistoryChanged(handler), 'historyChanged'],
  [module => handler => module.onLoadError(handler), 'loadError'],
];

function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A page event as the module sends it. Nothing is dropped for a missing
 * field: a lost finish would leave the page loading for good.
 */
export function readPageEvent(
  kind: NativePageEvent['kind'],
  raw: unknown,
): NativePageEvent | null {
  const event = asRecord(raw);
  if (event === null) {
    return null;
  }
  const url = readText(event.url);
  if (kind !== 'loadError') {
    return { kind, url };
  }
  const error: WebResourceError = {
    url,
    description: readText(event.description),
    ...(typeof event.code === 'number' && Number.isInteger(event.code)
      ? { code: event.code }
      : {}),
    ...(typeof event.isForMainFrame === 'boolean'
      ? { isForMainFrame: event.isForMainFrame }
      : {}),
  };
  return { kind, error };
}
