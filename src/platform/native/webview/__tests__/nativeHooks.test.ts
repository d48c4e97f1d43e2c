import { DeviceEventEmitter } from 'react-native';
import {
  HookEvent,
  loadWebViewHooks,
  readConsoleEvent,
  readFileChooserEvent,
  readPageEvent,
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
    const seen: unknown[] = [];
    const unlisten = hooks.listen({
      onFileChooser: jest.fn(),
      onPermissionRequest: jest.fn(),
      onPermissionCanceled: jest.fn(),
      onConsoleMessage: message => seen.push(message),
      onPageEvent: event => seen.push(event),
      onDebugLine: line => seen.push(line),
    });

    hooks.answerFileChooser(3, ['content://a']);
    hooks.answerPermission(4, true);
    // One emitter for all of them, so they arrive in Android's order.
    DeviceEventEmitter.emit(HookEvent.pageStarted, { url: 'https://a/' });
    DeviceEventEmitter.emit(HookEvent.consoleMessage, {
      level: 'LOG',
      message: 'one',
    });
    DeviceEventEmitter.emit(HookEvent.historyChanged, {
      url: 'https://a/#x',
      canGoBack: true,
    });
    DeviceEventEmitter.emit(HookEvent.debugLine, { line: 'a line' });
    DeviceEventEmitter.emit(HookEvent.pageFinished, { url: 'https://a/' });
    unlisten();
    DeviceEventEmitter.emit(HookEvent.consoleMessage, {
      level: 'LOG',
      message: 'two',
    });
    DeviceEventEmitter.emit(HookEvent.pageStarted, { url: 'https://b/' });

    expect(module.answerFileChooser).toHaveBeenCalledWith(3, ['content://a']);
    expect(module.answerPermission).toHaveBeenCalledWith(4, true);
    expect(seen).toEqual([
      { kind: 'started', url: 'https://a/', canGoBack: false },
      { level: 'log', message: 'one' },
      { kind: 'historyChanged', url: 'https://a/#x', canGoBack: true },
      'a line',
      { kind: 'finished', url: 'https://a/', canGoBack: false },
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

  it.each([
    [
      'every field',
      {
        url: 'https://cdn.example/a.js',
        code: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
        isForMainFrame: false,
      },
      {
        url: 'https://cdn.example/a.js',
        code: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
        isForMainFrame: false,
      },
    ],
    // An SSL failure: Android does not say which frame.
    [
      'no frame and no code',
      { url: 'https://a/', description: 'SSL error' },
      { url: 'https://a/', description: 'SSL error' },
    ],
    [
      'fields of the wrong type',
      { url: 5, code: 1.5, description: null, isForMainFrame: 'yes' },
      { url: '', description: '' },
    ],
  ])('reads a load error with %s', (_case, raw, error) => {
    expect(readPageEvent('loadError', raw)).toEqual({
      kind: 'loadError',
      error,
    });
  });

  it('keeps a page event whose fields are missing, and drops one that is not an object', () => {
    // A finish lost would leave the overlay up.
    expect(readPageEvent('finished', {})).toEqual({
      kind: 'finished',
      url: '',
      canGoBack: false,
    });
    expect(readPageEvent('started', 'https://a/')).toBeNull();
  });
});
