import { PermissionsAndroid } from 'react-native';
import type { PermissionStatus } from 'react-native';
import { APP_SETTINGS } from '../../../config';
import { MissingPluginFailure } from '../../failures';
import { createMethodChannel } from '../methodChannel';

const PERMISSIONS = APP_SETTINGS.permissionsChannelName;

let request: jest.SpiedFunction<typeof PermissionsAndroid.request>;

beforeEach(() => {
  request = jest.spyOn(PermissionsAndroid, 'request');
});

afterEach(() => {
  request.mockRestore();
});

describe('the permissions channel', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ])('answers %s with %p', async (status, granted) => {
    request.mockResolvedValue(status);
    const channel = createMethodChannel(PERMISSIONS);
    await expect(
      channel.invokeMethod('requestMicrophonePermission'),
    ).resolves.toBe(granted);
    expect(request.mock.calls).toEqual([['android.permission.RECORD_AUDIO']]);
  });

  it('passes a failure of the system request on', async () => {
    const failure = new Error('PermissionsAndroid is not installed correctly.');
    request.mockRejectedValue(failure);
    await expect(
      createMethodChannel(PERMISSIONS).invokeMethod(
        'requestMicrophonePermission',
      ),
    ).rejects.toBe(failure);
  });
});

describe('calls nobody answers', () => {
  it.each([
    [PERMISSIONS, 'requestCameraPermission'],
    [PERMISSIONS, 'toString'],
    [PERMISSIONS, 'constructor'],
    ['kr.vyn.other/permissions', 'requestMicrophonePermission'],
    ['toString', 'requestMicrophonePermission'],
  ])('%s %s fails as a missing handler', async (name, method) => {
    const failure: unknown = await createMethodChannel(name)
      .invokeMethod(method)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingPluginFailure);
    expect(String(failure)).toBe(
      `MissingPluginFailure(No implementation found for method ${method} on channel ${name})`,
    );
    expect(request).not.toHaveBeenCalled();
  });
});
