import type { BridgeEvent } from '../src/bridge/protocol';
import type { HostWarnings } from '../src/platform/chromium/hostWarnings';
import { isMicrophoneOnly } from '../src/permissions/mediaPermission';
import type { PermissionRequest, Platform } from '../src/platform/types';
import { isTrustedOrigin } from '../src/security/origin';
import type { RefusalLog } from '../src/security/refusalLog';
import { plainMessage } from './commands';

export interface PageWarningOptions {
  readonly warnings: HostWarnings;
  /** The start address's origin, the only one the app serves. */
  readonly trustedOrigin: string;
  /** A line of the host's own, for what is no warning about the page. */
  readonly note: (text: string) => void;
  /**
   * The first load of the start address failed (not a new web view's), with
   * the line that says so.
   */
  readonly onFirstLoadFailed?: (message: string) => void;
  /**
   * Where the outcome lines of refused media requests go, their repeats
   * counted (a page may ask in a loop); its owner flushes it at the end.
   */
  readonly outcomes: RefusalLog;
}

/**
 * The host's line for a media request's refusal, where the debug log has
 * none (it says the outcome only of the trusted page's microphone requests,
 * as on the phone).
 */
export function mediaRefusal(
  request: Pick<PermissionRequest, 'types' | 'origin'>,
  trustedOrigin: string,
): string | null {
  const types = request.types.join(',') || 'nothing';
  if (!isTrustedOrigin(request.origin, trustedOrigin)) {
    return `WebView permission request ${types} from ${request.origin}: denied; the app serves only ${trustedOrigin}.`;
  }
  if (isMicrophoneOnly(request.types)) {
    return null;
  }
  return `WebView permission request ${types}: denied; the app grants the microphone alone.`;
}

/**
 * The host's warnings about what the page state did, read off its calls to
 * the platform: requests it refused for their origin, answers that found no
 * document, and a first load that failed.
 */
export function watchForWarnings(
  platform: Platform,
  {
    warnings,
    trustedOrigin,
    note,
    onFirstLoadFailed,
    outcomes,
  }: PageWarningOptions,
): Platform {
  let loads = 0;
  const warnOfMedia = (request: PermissionRequest): void => {
    if (isTrustedOrigin(request.origin, trustedOrigin)) {
      if (request.types.includes('camera')) {
        warnings.once(
          'video',
          'the page asked for the camera as video, which the app never grants: take photos with a file input (accept="image/*", with capture for the camera at once) or the bridge\'s camera.capture command.',
        );
      }
      return;
    }
    warnings.once(
      `foreign-media ${request.origin}`,
      `a document of ${request.origin} asked for the ${request.types.join(' and ') || 'media devices'}; the app refuses that to every origin but ${trustedOrigin}.`,
    );
  };
  const toldWhenRefused = (request: PermissionRequest): PermissionRequest => {
    const refusal = mediaRefusal(request, trustedOrigin);
    return refusal === null
      ? request
      : {
          types: request.types,
          origin: request.origin,
          grant: () => request.grant(),
          deny: () => {
            outcomes.refuse(refusal);
            return request.deny();
          },
        };
  };
  const answer = (run: Promise<void>): Promise<void> => {
    run.catch(() => {
      warnings.repeated(
        "a bridge answer did not reach the page: its event script failed, because the document it was for had gone or the page's own code threw",
      );
    });
    return run;
  };
  return {
    ...platform,
    createWebViewController: params => {
      const controller = platform.createWebViewController({
        onPermissionRequest: request => {
          warnOfMedia(request);
          params.onPermissionRequest(toldWhenRefused(request));
        },
        trustedOrigin: params.trustedOrigin,
      });
      return {
        setJavaScriptMode: mode => controller.setJavaScriptMode(mode),
        setBackgroundColor: color => controller.setBackgroundColor(color),
        setOnConsoleMessage: callback =>
          controller.setOnConsoleMessage(callback),
        addJavaScriptChannel: (name, onPostsReceived) =>
          controller.addJavaScriptChannel(name, onPostsReceived),
        setNavigationDelegate: delegate =>
          controller.setNavigationDelegate(delegate),
        setOnShowFileSelector: handler =>
          controller.setOnShowFileSelector(handler),
        getUserAgent: () => controller.getUserAgent(),
        setUserAgent: userAgent => controller.setUserAgent(userAgent),
        loadRequest: request => {
          const load = controller.loadRequest(request);
          const first = loads === 0;
          loads += 1;
          load.catch((failure: unknown) => {
            const message = `The first load of ${request.uri} failed: ${plainMessage(failure)}`;
            if (first) {
              onFirstLoadFailed?.(message);
            }
            note(message);
          });
          return load;
        },
        runJavaScript: script => answer(controller.runJavaScript(script)),
        dispatchEvent: event => answer(controller.dispatchEvent(event)),
        canGoBack: () => controller.canGoBack(),
        goBack: () => controller.goBack(),
        currentUrl: () => controller.currentUrl(),
        currentOrigin: () => controller.currentOrigin(),
        replaceWebView: () => controller.replaceWebView(),
      };
    },
  };
}

/** For the page state's observer: an answer it dropped while the page loaded. */
export function warnDroppedAnswer(
  warnings: HostWarnings,
  event: BridgeEvent,
): void {
  warnings.once(
    'answer-dropped',
    `the answer to bridge request "${event.requestId}" (${event.type}) was dropped: it was ready while the page was loading, and the app sends answers only to a loaded page, never later. Send requests after the page's load event.`,
  );
}
