import { DeviceEventEmitter } from 'react-native';
import {
  HookEvent,
  loadWebViewHooks,
  readConsoleEvent,
  readFileChooserEvent,
  readPermissionEvent,
} from '../nativeHooks';

function fakeModule(): Record<string, jest.Mock> {
  return {
    attach: jest.fn(),
    detach: jest.fn(),
    answerFileChooser: jest.fn(),
    answerPermission: jest.fn(),
  };
}

describe('loadWebViewHooks', () => {
  it.each([
    ['absent', undefined],
    ['missing a method', { attach() {}, detach() {}, answerPermission() {} }],
  ])('names the missing module when it is %s', (_case, module) => {
    expect(() => loadWebViewHooks(module)).toThrow(
      /native module VynWebViewHooks is not linked/,
    );
  });

  it('passes answers through and stops delivering events once unsubscribed', () => {
    const module = fakeModule();
    const hooks = loadWebViewHooks(module);
    const onConsoleMessage = jest.fn();
    const unlisten = hooks.listen({
      onFileChooser: jest.fn(),
      onPermissionRequest: jest.fn(),
      onPermissionCanceled: jest.fn(),
      onConsoleMessage,
    });

    hooks.answerFileChooser(3, ['content://a']);
    hooks.answerPermission(4, true);
    DeviceEventEmitter.emit(HookEvent.consoleMessage, {
      level: 'LOG',
      message: 'one',
    });
    unlisten();
    DeviceEventEmitter.emit(HookEvent.consoleMessage, {
      level: 'LOG',
      message: 'two',
    });

    expect(module.answerFileChooser).toHaveBeenCalledWith(3, ['content://a']);
    expect(module.answerPermission).toHaveBeenCalledWith(4, true);
    expect(onConsoleMessage.mock.calls).toEqual([
      [{ level: 'log', message: 'one' }],
    ]);
  });
});

describe('reading the native events', () => {
  it.each([
    [0, 'open'],
    [1, 'openMultiple'],
    [3, 'save'],
    [2, 'open'],
    [undefined, 'open'],
  ])('file chooser mode %s is %s', (mode, expected) => {
    expect(readFileChooserEvent({ id: 1, mode })?.params.mode).toBe(expected);
  });

  it('keeps the accept types as given and the capture flag only when true', () => {
    expect(
      readFileChooserEvent({
        id: 7,
        acceptTypes: [' IMAGE/PNG ', '', 5, 'application/pdf'],
        isCaptureEnabled: true,
        mode: 1,
      }),
    ).toEqual({
      id: 7,
      params: {
        acceptTypes: [' IMAGE/PNG ', '', 'application/pdf'],
        isCaptureEnabled: true,
        mode: 'openMultiple',
      },
    });
    expect(
      readFileChooserEvent({ id: 7, isCaptureEnabled: 'yes' })?.params
        .isCaptureEnabled,
    ).toBe(false);
  });

  it.each([
    [['android.webkit.resource.AUDIO_CAPTURE'], ['microphone']],
    [
      [
        'android.webkit.resource.VIDEO_CAPTURE',
        'android.webkit.resource.AUDIO_CAPTURE',
      ],
      ['camera', 'microphone'],
    ],
    [
      [
        'android.webkit.resource.MIDI_SYSEX',
        'android.webkit.resource.PROTECTED_MEDIA_ID',
      ],
      ['midiSysex', 'protectedMediaId'],
    ],
    [[], []],
    [
      ['android.webkit.resource.AUDIO_CAPTURE', 'android.webkit.resource.NEW'],
      null,
    ],
  ])('permission resources %j are %j', (resources, types) => {
    expect(
      readPermissionEvent({ id: 2, origin: 'https://a.example/', resources }),
    ).toEqual({ id: 2, origin: 'https://a.example/', types });
  });

  it.each([
    ['ERROR', 'error'],
    ['WARNING', 'warning'],
    ['LOG', 'log'],
    ['DEBUG', 'debug'],
    ['TIP', 'debug'],
    ['SOMETHING', 'log'],
  ])('console level %s is %s', (level, expected) => {
    expect(readConsoleEvent({ level, message: 'm' })).toEqual({
      level: expected,
      message: 'm',
    });
  });

  it.each([
    ['no id', { mode: 0 }],
    ['a fractional id', { id: 1.5 }],
    ['a string id', { id: '1' }],
    ['not an object', null],
  ])('drops a request with %s', (_case, raw) => {
    expect(readFileChooserEvent(raw)).toBeNull();
    expect(readPermissionEvent(raw)).toBeNull();
  });

  it('drops a console message without text', () => {
    expect(readConsoleEvent({ level: 'LOG' })).toBeNull();
  });
});
