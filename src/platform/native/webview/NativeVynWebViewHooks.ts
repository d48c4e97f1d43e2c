// The contract of the app's web view hooks module (VynWebViewHooksModule.kt).
// Codegen turns this file into the Java class NativeVynWebViewHooksSpec that
// the Kotlin module extends (codegenConfig in package.json), so a method or an
// event renamed or retyped on one side no longer compiles on the other.
//
// Java types an object payload as a ReadableMap, so the keys inside one are
// not compiled against these types; nativeHooks.ts reads them with guards.
import { TurboModuleRegistry } from 'react-native';
import type { CodegenTypes, TurboModule } from 'react-native';

/** WebChromeClient.onShowFileChooser; mode is FileChooserParams' MODE_*. */
export type FileChooserEvent = Readonly<{
  id: CodegenTypes.Int32;
  acceptTypes: ReadonlyArray<string>;
  isCaptureEnabled: boolean;
  mode: CodegenTypes.Int32;
  /**
   * The trusted origin when the trusted page reported opening one of its file
   * inputs just before; absent when the web view cannot tell who opened it.
   */
  origin?: string;
}>;

/** WebChromeClient.onPermissionRequest; resources as PermissionRequest names them. */
export type PermissionRequestEvent = Readonly<{
  id: CodegenTypes.Int32;
  /** Empty for an opaque origin. */
  origin: string;
  resources: ReadonlyArray<string>;
}>;

/**
 * level is ConsoleMessage.MessageLevel's name (LOG, TIP, ...). The message is
 * cut natively to MAX_CONSOLE_MESSAGE_CHARS; charactersLeftOut counts the rest.
 */
export type ConsoleMessageEvent = Readonly<{
  level: string;
  message: string;
  charactersLeftOut?: CodegenTypes.Int32;
}>;

/** Posts of a sender that is not of the trusted origin, counted unread. */
export type RefusedPostsEvent = Readonly<{
  origin: string;
  count: CodegenTypes.Int32;
}>;

/**
 * A trusted post longer than MAX_BRIDGE_REQUEST_CHARS and its envelope: only
 * its length and its first characters (where the envelope is) crossed.
 */
export type OverlongPostEvent = Readonly<{
  origin: string;
  length: CodegenTypes.Int32;
  head: string;
}>;

/** onPageStarted, onPageFinished and doUpdateVisitedHistory. */
export type PageEvent = Readonly<{
  url: string;
}>;

/** onReceivedError, and onReceivedSslError, which names no frame. */
export type LoadErrorEvent = Readonly<{
  url: string;
  code: CodegenTypes.Int32;
  description: string;
  isForMainFrame?: boolean;
}>;

export interface Spec extends TurboModule {
  readonly onFileChooser: CodegenTypes.EventEmitter<FileChooserEvent>;
  readonly onPermissionRequest: CodegenTypes.EventEmitter<PermissionRequestEvent>;
  /** The id of a permission request the web view withdrew. */
  readonly onPermissionCanceled: CodegenTypes.EventEmitter<CodegenTypes.Int32>;
  readonly onConsoleMessage: CodegenTypes.EventEmitter<ConsoleMessageEvent>;
  readonly onPageStarted: CodegenTypes.EventEmitter<PageEvent>;
  readonly onPageFinished: CodegenTypes.EventEmitter<PageEvent>;
  readonly onHistoryChanged: CodegenTypes.EventEmitter<PageEvent>;
  readonly onLoadError: CodegenTypes.EventEmitter<LoadErrorEvent>;
  /** A line for the app's debug log, written natively (no app for a link). */
  readonly onDebugLine: CodegenTypes.EventEmitter<string>;
  /** The React tag of an app web view (VynWebView) that joined the window. */
  readonly onWebViewAttached: CodegenTypes.EventEmitter<CodegenTypes.Int32>;
  readonly onRefusedPosts: CodegenTypes.EventEmitter<RefusedPostsEvent>;
  readonly onOverlongPost: CodegenTypes.EventEmitter<OverlongPostEvent>;

  /**
   * The start address's origin, the only one whose posts are read, and the
   * script that only its documents run, reporting the windows and file inputs
   * they open. Resolves once stored (false when the origin is not one the web
   * view can name: then no document is trusted); web views rendered after that
   * use it.
   */
  configurePages(trustedOrigin: string, reportScript: string): Promise<boolean>;

  /** From now on requests go to JavaScript; before, native answers them. */
  attach(): void;
  /** Native answers every pending and later request itself again. */
  detach(): void;
  answerFileChooser(id: CodegenTypes.Int32, uris: ReadonlyArray<string>): void;
  answerPermission(id: CodegenTypes.Int32, grant: boolean): void;
  /**
   * WebView.canGoBack() of the app web view with this React tag, asked on the
   * UI thread; false when no such view is attached.
   */
  canGoBack(viewTag: CodegenTypes.Int32): Promise<boolean>;
  /**
   * Whether the screen has something open that back must reach (a sheet),
   * whatever the page's history: Android plays its own back only when
   * nothing on the screen takes it (ScreenBack.kt).
   */
  setScreenHoldsBack(holds: boolean): void;
}

/** Throws when the app was built without the module. */
export function getNativeVynWebViewHooks(): Spec {
  return TurboModuleRegistry.getEnforcing<Spec>('VynWebViewHooks');
}
