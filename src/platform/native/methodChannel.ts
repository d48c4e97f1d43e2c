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

/** True only when the user (now or earlier) granted RECORD_AUDIO. */
export async function requestMicrophonePermission(): Promise<boolean> {
  const result = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  );
  return result === PermissionsAndroid.RESULTS.GRANTED;
}

/** The app's native side: the microphone permission, and nothing else. */
export function nativeChannelHandlers(
  permissionsChannelName: string,
): ChannelHandlers {
  return new Map([
    [
      permissionsChannelName,
      new Map([[REQUEST_MICROPHONE_PERMISSION, requestMicrophonePermission]]),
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

export const createMethodChannel: CreateMethodChannel = methodChannelsOn(
  nativeChannelHandlers(APP_SETTINGS.permissionsChannelName),
);
