/*
 * Exercises the method channels with only the system permission request replaced. An ask goes from
 * a channel through the handler lookup to one shared requester, which joins overlapping asks and
 * turns the status into a boolean. That requester remembers its open prompt and whether it has
 * logged a permanent refusal, so the order of asks within a test matters.
 */
import { PermissionsAndroid } from 'react-native';
import type { PermissionStatus } from 'react-native';
import { APP_SETTINGS } from '../../../config';
import { deferred, flushMicrotasks } from '../../fake/fakePlatform';
import { MissingPluginFailure } from '../../failures';
import { createMethodChannels } from '../methodChannel';

const PERMISSIONS = APP_SETTINGS.permissionsChannelName;

let request: jest.SpiedFunction<typeof PermissionsAndroid.request>;
let log: string[];
let createMethodChannel: ReturnType<typeof createMethodChannels>;

beforeEach(() => {
  // A spy replaces just this method; the permission name and the result constants still come from
  // react-native.
  request = jest.spyOn(PermissionsAndroid, 'request');
  log = [];
  // A new factory per test brings a new requester, so no open prompt or "already logged" mark
  // carries over.
  createMethodChannel = createMethodChannels(line => log.push(line));
});

const REFUSED_FOR_GOOD =
  'Microphone permission refused for good (never_ask_again): Android shows ' +
  "no prompt until the user allows it in the app's settings";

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

  it('shares one system prompt among overlapping asks, and asks again once it is answered', async () => {
    const prompt = deferred<PermissionStatus>();
    // Every call would get this same pending promise, so a second request shows up in the count
    // below.
    request.mockReturnValue(prompt.promise);
    // Two channels, as two page states would make them: still one prompt.
    const asks = [
      createMethodChannel(PERMISSIONS),
      createMethodChannel(PERMISSIONS),
      createMethodChannel(PERMISSIONS),
    ].map(channel => channel.invokeMethod('requestMicrophonePermission'));
    await flushMicrotasks();
    expect(request).toHaveBeenCalledTimes(1);

    prompt.resolve('granted');
    await expect(Promise.all(asks)).resolves.toEqual([true, true, true]);

    // Settling the first prompt cleared it, so this ask makes a request of its own.
    request.mockResolvedValueOnce('denied');
    await expect(
      createMethodChannel(PERMISSIONS).invokeMethod(
        'requestMicrophonePermission',
      ),
    ).resolves.toBe(false);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('writes one line for a refusal for good, however often it is asked', async () => {
    request.mockResolvedValue('never_ask_again');
    const channel = createMethodChannel(PERMISSIONS);
    const answers = [
      await channel.invokeMethod('requestMicrophonePermission'),
      ...(await Promise.all([
        channel.invokeMethod('requestMicrophonePermission'),
        channel.invokeMethod('requestMicrophonePermission'),
      ])),
      await channel.invokeMethod('requestMicrophonePermission'),
    ];
    expect(answers).toEqual([false, false, false, false]);
    // Four asks make three requests: the first, the overlapping pair as one, and the last.
    expect(request).toHaveBeenCalledTimes(3);
    expect(log).toEqual([REFUSED_FOR_GOOD]);
  });

  it('passes a failure of the system request on to every ask that shared it, then asks afresh', async () => {
    const failure = new Error('PermissionsAndroid is not installed correctly.');
    request.mockRejectedValueOnce(failure).mockResolvedValueOnce('granted');
    const channel = createMethodChannel(PERMISSIONS);
    // allSettled waits for both asks, where Promise.all would report only the first rejection.
    const shared = await Promise.allSettled([
      channel.invokeMethod('requestMicrophonePermission'),
      channel.invokeMethod('requestMicrophonePermission'),
    ]);
    expect(shared).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    // A failed request is forgotten like an answered one, so the error is not replayed to later
    // asks.
    await expect(
      channel.invokeMethod('requestMicrophonePermission'),
    ).resolves.toBe(true);
    // A failed request is not a refusal, so nothing is logged.
    expect(log).toEqual([]);
  });
});

describe('calls nobody answers', () => {
  // Names such as toString and constructor exist on every plain object; the handlers sit in Maps,
  // whose get does not find inherited members. An unknown channel and an unknown method fail
  // alike.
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
