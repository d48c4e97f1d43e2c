import { PermissionsAndroid } from 'react-native';
import { APP_SETTINGS } from '../../config';
import { REQUEST_MICROPHONE_PERMISSION } from '../../permissions/mediaPermission';
import { MissingPluginFailure } from '../failures';
import type { CreateMethodChannel, MethodChannel } from '../types';

export type MethodHandler = (args: unknown) => Promise<unknown>;

/** Channel name to method name to the code that answers it. */
export type ChannelHandlers = ReadonlyMap<
  string,
  ReadonlyMap<string, MethodHandler>
>;

type MicrophoneStatus = Awaited<ReturnType<typeof PermissionsAndroid.request>>;

// Logged once: after "don't ask again" every ask is refused without a prompt,
// and a line per ask would only repeat it.
const PERMANENTLY_REFUSED_LINE =
  'Microphone permission refused for good (never_ask_again): Android shows ' +
  "no prompt until the user allows it in the app's settings";

/**
 * The microphone permission through one system prompt at a time. Android shows
 * one permission dialog and cancels a second request made while it is open,
 * which then reads as never_ask_again; so asks that overlap wait for the open
 * one and take its answer. True only when the user (now or earlier) granted
 * RECORD_AUDIO.
 */
export function microphonePermissionRequester(
  debugPrint: (line: string) => void,
  request: () => Promise<MicrophoneStatus> = () =>
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO),
): () => Promise<boolean> {
  let open: Promise<MicrophoneStatus> | null = null;
  let refusalLogged = false;
  return async () => {
    if (open === null) {
      const asked = request().finally(() => {
        open = null;
      });
      open = asked;
    }
    const status = await open;
    if (
      status === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN &&
      !refusalLogged
    ) {
      refusalLogged = true;
      debugPrint(PERMANENTLY_REFUSED_LINE);
    }
    return status === PermissionsAndroid.RESULTS.GRANTED;
  };
}

/** The app's native side: the microphone permission, and nothing else. */
export function nativeChannelHandlers(
  permissionsChannelName: string,
  debugPrint: (line: string) => void,
): ChannelHandlers {
  return new Map([
    [
      permissionsChannelName,
      new Map([
        [
          REQUEST_MICROPHONE_PERMISSION,
          microphonePermissionRequester(debugPrint),
        ],
      ]),
    ],
  ]);
}

/**
 * Channels answered by the handlers given. A call nobody answers fails the
 * way a missing native handler does, so callers handle both alike.
 */
export function methodChannelsOn(
  handlers: ChannelHandlers,
): CreateMethodChannel {
  return (name: string): MethodChannel => ({
    name,
    async invokeMethod(method: string, args?: unknown): Promise<unknown> {
      const handler = handlers.get(name)?.get(method);
      if (handler === undefined) {
        throw new MissingPluginFailure(
          `No implementation found for method ${method} on channel ${name}`,
        );
      }
      return handler(args);
    },
  });
}

/** The phone's channels; the native side's own lines go to debugPrint. */
export function createMethodChannels(
  debugPrint: (line: string) => void,
): CreateMethodChannel {
  return methodChannelsOn(
    nativeChannelHandlers(APP_SETTINGS.permissionsChannelName, debugPrint),
  );
}
