import { MissingPluginFailure } from '../failures';
import type { MethodChannel } from '../types';

/** What the host application's native side answers; none: no handler. */
export type MicrophoneAnswer = 'granted' | 'denied' | 'none';

export const MICROPHONE_ANSWERS: readonly MicrophoneAnswer[] = [
  'granted',
  'denied',
  'none',
];

import { REQUEST_MICROPHONE_PERMISSION } from '../../permissions/mediaPermission';

/** The native side of the permissions channel, played by a fixed answer. */
export function microphoneChannel(
  name: string,
  answer: MicrophoneAnswer,
): MethodChannel {
  return {
    name,
    invokeMethod: async (method: string) => {
      if (answer === 'none' || method !== REQUEST_MICROPHONE_PERMISSION) {
        throw new MissingPluginFailure(
          `No implementation found for method ${method} on channel ${name}`,
        );
      }
      return answer === 'granted';
    },
  };
}
