/*
 * Tests the layer that turns the native web view module's calls and raw events into what the app
 * works with. The first group runs the loaded hooks against a fake module, which records the calls
 * it receives and emits events on demand. The second hands raw payloads straight to the readers. A
 * payload lacking something essential reads as null and is dropped, while a bad optional field is
 * left out or replaced by a default, so that the rest of the event still gets through.
 */
import { FakeHooksModule } from '../../../fake/fakeHooksModule';
import {
  loadWebViewHooks,
  readConsoleEvent,
  readFileChooserEvent,
  readOverlongPost,
  readPageEvent,
  readPermissionEvent,
  readRefusedPosts,
} from '../nativeHooks';

describe('loadWebViewHooks', () => {
  it('names the missing module', () => {
    // The loader takes a function that fetches the module, which lets the test stand in for a
    // failed lookup. The pattern wants the explanation first and the original error text after it;
    // its s flag lets the gap span line breaks.
    expect(() =>
      loadWebViewHooks(() => {
        throw new Error("'VynWebViewHooks' could not be found");
      }),
    ).toThrow(
      /native module VynWebViewHooks is not linked.*could not be found/s,
    );
  });

  it('passes calls through, delivers the events in order and stops once unsubscribed', async () => {
    const module = new FakeHooksModule();
    // Answers true for tag 41 alone, so a true result also shows that the tag was handed on
    // unchanged.
    module.canGoBackAnswer = async tag => tag === 41;
    const hooks = loadWebViewHooks(() => module);
    // One list for all callbacks, so the order is checked across different kinds of event and not
    // just within one.
    const seen: unknown[] = [];
    const unlisten = hooks.listen({
      onFileChooser: request => seen.push(request),
      onPermissionRequest: request => seen.push(request),
      // Cancellations and attached views both arrive as bare numbers; the label keeps them apart
      // in the shared list.
      onPermissionCanceled: id => seen.push(`canceled ${id}`),
      onConsoleMessage: message => seen.push(message),
      onPageEvent: event => seen.push(event),
      onDebugLine: line => seen.push(line),
      onWebViewAttached: tag => seen.push(`attached ${tag}`),
      onRefusedPosts: posts => seen.push(posts),
      onOverlongPost: post => seen.push(post),
    });

    hooks.attach();
    hooks.answerFileChooser(3, ['content://a']);
    hooks.answerPermission(4, true);
    expect(await hooks.canGoBack(41)).toBe(true);
    expect(await hooks.configurePages('https://a', 'script')).toBe(true);
    // Detaching does not end the subscription: the events emitted below still arrive. Only
    // unlisten stops them.
    hooks.detach();
    module.emit('onWebViewAttached', 41);
    module.emit('onPageStarted', { url: 'https://a/' });
    module.emit('onConsoleMessage', { level: 'LOG', message: 'one' });
    module.emit('onHistoryChanged', { url: 'https://a/#x' });
    module.emit('onPermissionCanceled', 5);
    module.emit('onDebugLine', 'a line');
    module.emit('onPageFinished', { url: 'https://a/' });
    module.emit('onRefusedPosts', { origin: 'https://b', count: 9 });
    module.emit('onOverlongPost', {
      origin: 'https://a',
      length: 9,
      head: 'h',
    });
    // Payloads of the wrong type go nowhere.
    module.emit('onPermissionCanceled', '5');
    // A number, but not a whole one, and a React tag is an Int32.
    module.emit('onWebViewAttached', 1.5);
    module.emit('onDebugLine', { line: 'old shape' });
    // From here on even well-formed events must leave the list as it is.
    unlisten();
    module.emit('onConsoleMessage', { level: 'LOG', message: 'two' });
    module.emit('onPageStarted', { url: 'https://b/' });

    // Names, arguments and order must all match what was called above. Subscribing and
    // unsubscribing are not among the recorded calls.
    expect(module.calls).toEqual([
      ['attach'],
      ['answerFileChooser', 3, ['content://a']],
      ['answerPermission', 4, true],
      ['canGoBack', 41],
      ['configurePages', 'https://a', 'script'],
      ['detach'],
    ]);
    // The native started, finished and history events come out of one callback, told apart by
    // kind. An event that should have been ignored would appear here as an extra entry.
    expect(seen).toEqual([
      'attached 41',
      { kind: 'started', url: 'https://a/' },
      { level: 'log', message: 'one' },
      { kind: 'historyChanged', url: 'https://a/#x' },
      'canceled 5',
      'a line',
      { kind: 'finished', url: 'https://a/' },
      { origin: 'https://b', count: 9 },
      { origin: 'https://a', length: 9, head: 'h' },
    ]);
    // Checks the module's own listener counts as well: silent callbacks alone would not show that
    // the subscriptions were removed.
    expect(module.listenerCount('onPageStarted')).toBe(0);
    expect(module.listenerCount('onRefusedPosts')).toBe(0);
  });
});

describe('reading the native events', () => {
  // Mode 2 has no meaning of its own here and reads as 'open', just as a missing mode does.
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
    // Accept types are neither trimmed nor lowercased, and an empty one stays. Only the 5 goes, as
    // it is not text.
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
        origin: undefined,
      },
    });
    // 'yes' is truthy, yet only the boolean true sets the flag.
    expect(
      readFileChooserEvent({ id: 7, isCaptureEnabled: 'yes' })?.params
        .isCaptureEnabled,
    ).toBe(false);
  });

  // One unknown resource turns the whole list into null, even beside a known one, so a request is
  // not passed on as if it asked for less than it did. An empty list stays an empty list, which
  // keeps it distinct from null.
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

  // Levels without a counterpart still yield a message: TIP is folded into 'debug', and an unknown
  // name becomes 'log'.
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

  // The id is what an answer is sent back under, so a request without a usable one cannot be
  // answered. Both request readers follow the same rule.
  it.each([
    ['no id', { mode: 0 }],
    ['a fractional id', { id: 1.5 }],
    ['a string id', { id: '1' }],
    ['not an object', null],
  ])('drops a request with %s', (_case, raw) => {
    expect(readFileChooserEvent(raw)).toBeNull();
    expect(readPermissionEvent(raw)).toBeNull();
  });

  it.each([
    [
      'the origin native names',
      'https://vuravi.vyn.kr',
      'https://vuravi.vyn.kr',
    ],
    ['none, where native cannot tell', undefined, undefined],
    ['none, for an origin that is not text', 7, undefined],
  ])('gives a file chooser %s', (_case, origin, expected) => {
    // A bad origin does not drop the request. Had the reader returned null, the first row would
    // fail, since it expects the origin back.
    expect(readFileChooserEvent({ id: 1, origin })?.params.origin).toBe(
      expected,
    );
  });

  it('drops a console message without text', () => {
    expect(readConsoleEvent({ level: 'LOG' })).toBeNull();
  });

  // Only a positive whole number is kept as the count. For 0, -3, 2.5 or '5' the field is left out
  // and the message itself survives.
  it.each([
    [5, { charactersLeftOut: 5 }],
    [0, {}],
    [-3, {}],
    [2.5, {}],
    ['5', {}],
  ])(
    'keeps a console message cut natively with %j characters left out as %j',
    (charactersLeftOut, expected) => {
      expect(
        readConsoleEvent({ level: 'LOG', message: 'm', charactersLeftOut }),
      ).toEqual({ level: 'log', message: 'm', ...expected });
    },
  );

  // The text 'null' is how an opaque origin is written, so it counts as an origin like any other.
  // The count must be a whole number above zero: 0 and 1.5 both drop the event.
  it.each([
    [
      { origin: 'https://ad.example', count: 3 },
      { origin: 'https://ad.example', count: 3 },
    ],
    [
      { origin: 'null', count: 1 },
      { origin: 'null', count: 1 },
    ],
    [{ origin: 'https://ad.example', count: 0 }, null],
    [{ origin: 'https://ad.example', count: 1.5 }, null],
    [{ count: 3 }, null],
    ['3', null],
  ])('reads refused posts %j as %j', (raw, expected) => {
    expect(readRefusedPosts(raw)).toEqual(expected);
  });

  // Origin, length and head are all required here. The third row has a head, though an empty one,
  // and fails on its length, which is text rather than a number.
  it.each([
    [
      { origin: 'https://vuravi.vyn.kr', length: 2_000_000, head: 'vyn:t:' },
      { origin: 'https://vuravi.vyn.kr', length: 2_000_000, head: 'vyn:t:' },
    ],
    [{ origin: 'https://vuravi.vyn.kr', length: 2_000_000 }, null],
    [{ origin: 'https://vuravi.vyn.kr', length: '2', head: '' }, null],
    [{ length: 2, head: '' }, null],
  ])('reads an overlong post %j as %j', (raw, expected) => {
    expect(readOverlongPost(raw)).toEqual(expected);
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
    // The kind comes from the caller, not from the payload. Unusable url and description become
    // empty text, while an unusable code or frame flag is left out, so a load error is still
    // reported when its details are bad.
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
    });
    // A bare string is dropped even though it looks like the address: fields are read only from an
    // object.
    expect(readPageEvent('started', 'https://a/')).toBeNull();
  });
});
