import type { MediaResourceType } from '../platform/types';

export const REQUEST_MICROPHONE_PERMISSION = 'requestMicrophonePermission';

/** The one request the app grants: the microphone and nothing else. */
export function isMicrophoneOnly(types: readonly MediaResourceType[]): boolean {
  return types.length > 0 && types.every(type => type === 'microphone');
}
