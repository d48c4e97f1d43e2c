/*
 * Pins down the wire format between page and app in both directions. Request texts go through
 * readBridgeRequest, which yields a normalised request or null. Events are encoded as compact
 * JSON, with JSON.stringify as the reference, and wrapped in a script that is compared as text or
 * run against a small imitation of a document. For payloads with a very long string, the tests
 * also check that the string travels beside the event text and that detailText puts it back in
 * place.
 */
import { detailText } from '../../platform/pageEventScript';
import {
  LONG_STRING_LENGTH,
  bridgePageEvent,
  buildDispatchScript,
  encodeBridgeEvent,
  errorEvent,
  readBridgeRequest,
} from '../protocol';

describe('readBridgeRequest', () => {
  // The first six texts fail at decoding: four are valid JSON but not an object, and two make
  // JSON.parse throw. The others decode, but their type or requestId is empty once read as text
  // and trimmed; null reads as empty text too.
  it.each([
    ['a JSON array', '[{"type":"x","requestId":"1"}]'],
    ['a JSON string', '"camera.capture"'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['text that is not JSON', 'camera.capture'],
    ['an empty text', ''],
    ['no requestId', '{"type":"camera.capture"}'],
    ['a blank requestId', '{"type":"camera.capture","requestId":"  \\t"}'],
    ['a null requestId', '{"type":"camera.capture","requestId":null}'],
    ['no type', '{"requestId":"1"}'],
    ['a blank type', '{"type":" ","requestId":"1"}'],
  ])('ignores %s', (_, text) => {
    expect(readBridgeRequest(text)).toBeNull();
  });

  // Type and id are turned into text before trimming, so 42 becomes "42". A false id becomes the
  // word "false", which is not blank and therefore counts as an id.
  it.each([
    [
      'trims type and id',
      '{"type":" camera.capture ","requestId":" 7 "}',
      'camera.capture',
      '7',
    ],
    [
      'keeps letter case',
      '{"type":"Camera.Capture","requestId":"1"}',
      'Camera.Capture',
      '1',
    ],
    [
      'reads a numeric id as its digits',
      '{"type":"x","requestId":42}',
      'x',
      '42',
    ],
    ['reads a negative id', '{"type":"x","requestId":-3}', 'x', '-3'],
    [
      'reads booleans as words',
      '{"type":true,"requestId":false}',
      'true',
      'false',
    ],
  ])('%s', (_, text, type, requestId) => {
    expect(readBridgeRequest(text)).toMatchObject({ type, requestId });
  });

  // A faulty payload does not void the request, since type and id are enough to answer it. A
  // string that holds JSON is not decoded a second time.
  it.each([
    ['absent', '{"type":"x","requestId":"1"}'],
    ['an array', '{"type":"x","requestId":"1","payload":[1,2]}'],
    ['a string', '{"type":"x","requestId":"1","payload":"{\\"maxWidth\\":5}"}'],
    ['null', '{"type":"x","requestId":"1","payload":null}'],
  ])('gives no options when the payload is %s', (_, text) => {
    // A rejected request would give undefined here, so matching an empty object also proves that
    // the request was accepted.
    expect(readBridgeRequest(text)?.options).toEqual({});
  });

  it('copies an object payload', () => {
    const request = readBridgeRequest(
      '{"type":"x","requestId":"1","payload":{"maxWidth":800,"imageQuality":"70"}}',
    );
    // Option values keep their JSON types: "70" stays a string, unlike type and requestId, which
    // are converted to text.
    expect(request?.options).toEqual({ maxWidth: 800, imageQuality: '70' });
  });

  it('does not let a __proto__ member reach the prototype', () => {
    // JSON.parse creates __proto__ as an ordinary own member, and the object spread copies it as
    // one. Copying by assignment, as Object.assign does, would run the setter and replace the
    // prototype of options.
    const request = readBridgeRequest(
      '{"type":"x","requestId":"1","payload":{"__proto__":{"polluted":true}}}',
    );
    expect(request).not.toBeNull();
    expect(Object.getPrototypeOf(request?.options)).toBe(Object.prototype);
    // A fresh object is checked as well, to show that the shared Object.prototype was not changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('bridge events on the wire', () => {
  it('writes the cancelled answer and its script byte for byte', () => {
    const event = errorEvent('camera.result', '1', 'cancelled');
    expect(encodeBridgeEvent(event)).toBe(
      '{"type":"camera.result","requestId":"1","status":"error","errorCode":"cancelled"}',
    );
    // The detail stands in the script as an object literal, not as quoted text, so the page's
    // listener gets an object without parsing anything.
    expect(buildDispatchScript(event, 'https://vuravi.vyn.kr')).toBe(
      'if (location.origin === "https://vuravi.vyn.kr") ' +
        'window.dispatchEvent(new CustomEvent("vyn-native-bridge", { detail: ' +
        '{"type":"camera.result","requestId":"1","status":"error","errorCode":"cancelled"}' +
        ' }));',
    );
  });

  it('keeps member order and escapes only what JSON must', () => {
    // The members are given in reverse, because the encoder writes type, requestId, status and
    // payload by name. Inside the payload the object's own order stays, and the Korean text is not
    // turned into escapes.
    const text = encodeBridgeEvent({
      payload: {
        fileName: 'a"b\\c\n.png',
        mimeType: 'image/png',
        base64Data: 'QQ==',
      },
      status: 'success',
      requestId: '사진 1',
      type: 'camera.result',
    });
    expect(text).toBe(
      '{"type":"camera.result","requestId":"사진 1","status":"success","payload":' +
        '{"fileName":"a\\"b\\\\c\\n.png","mimeType":"image/png","base64Data":"QQ=="}}',
    );
  });

  // Members without a JSON form must not leave a comma behind: { gone, fn, kept } has to become
  // {"kept":"k"}, and a payload with nothing to write becomes {}.
  it.each<[string, Record<string, unknown>]>([
    [
      'Base64 with every padding',
      { a: 'QQ==', b: 'QUI=', c: 'QUJD', d: '+/09' },
    ],
    [
      'text that needs escaping',
      { a: 'line\nbreak', b: '"quoted"', c: 'back\\slash', d: '\u2028' },
    ],
    ['an empty text', { a: '' }],
    [
      'values that are not text',
      { n: 1.5, t: true, z: null, o: { x: [1, 'y'] } },
    ],
    [
      'members without a JSON form',
      { gone: undefined, fn: () => 1, kept: 'k' },
    ],
    ['only members without a JSON form', { gone: undefined }],
  ])('writes a payload of %s exactly as JSON.stringify would', (_, payload) => {
    // Built in wire order on purpose: JSON.stringify follows insertion order, so another order
    // here would make the reference differ from the encoder's text.
    const event = {
      type: 't',
      requestId: 'r',
      status: 'success',
      payload,
    } as const;
    expect(encodeBridgeEvent(event)).toBe(JSON.stringify(event));
  });

  // The last column is the string expected to be left out. The photo is 4 × 16384 = 65536
  // characters, exactly the limit, which already counts as long. In the last case both strings
  // exceed it, but one place is kept, so the second stays in the text.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['none when every string is short', { a: 'QUJD', b: 'x"y' }, null],
    [
      'a photo',
      { fileName: 'a.jpg', base64Data: 'QUJD'.repeat(LONG_STRING_LENGTH / 4) },
      'QUJD'.repeat(LONG_STRING_LENGTH / 4),
    ],
    [
      'the first of two, even one that needs escaping',
      {
        note: '"\\\n'.repeat(LONG_STRING_LENGTH),
        base64Data: 'QQ=='.repeat(LONG_STRING_LENGTH),
      },
      '"\\\n'.repeat(LONG_STRING_LENGTH),
    ],
  ])('keeps a long string out of the page event: %s', (_, payload, long) => {
    const event = {
      type: 'camera.result',
      requestId: 'r',
      status: 'success',
      payload,
    } as const;
    const pageEvent = bridgePageEvent(event, 'https://vuravi.vyn.kr');
    expect(pageEvent.longString?.value ?? null).toBe(long);
    // Its characters, and nothing else, are left out of the text.
    const leftOut = long === null ? 0 : JSON.stringify(long).length - 2;
    // The two quotes remain as an empty string, hence the 2 taken off. The photo leaves out 65536
    // characters. The note leaves out 6 × 65536 = 393216, since each of its three repeated
    // characters takes two when escaped.
    expect(pageEvent.detail.length).toBe(
      JSON.stringify(event).length - leftOut,
    );
    // Putting the long string back must give the full JSON again, which holds only if its recorded
    // position lies exactly between those two quotes.
    expect(detailText(pageEvent)).toBe(JSON.stringify(event));
  });

  // Runs the script as a page would, with the document's location.
  function runInDocument(
    script: string,
    origin: string,
  ): { dispatched: unknown[]; page: Record<string, unknown> } {
    const dispatched: unknown[] = [];
    // Passed to the script as window, so anything the script sets on window ends up here, where a
    // test can look for it.
    const page: Record<string, unknown> = {
      dispatchEvent: (event: { detail: unknown }) =>
        dispatched.push(event.detail),
    };
    // Called with new, but a constructor that returns an object yields that object, so the event
    // is simply its detail.
    function FakeCustomEvent(_name: string, init: { detail: unknown }) {
      return { detail: init.detail };
    }
    // The parameter names shadow the globals, so the script meets these three objects under the
    // names it would use in a page.
    new Function('window', 'CustomEvent', 'location', script)(
      page,
      FakeCustomEvent,
      { origin },
    );
    return { dispatched, page };
  }

  it('cannot be broken out of by a hostile request id', () => {
    // Pasted in without escaping, this id would close the string, the objects and the call, set
    // window.pwned and comment out the rest. JSON.stringify writes its quote as \" so the string
    // does not end there.
    const hostile = '"}}));window.pwned=1;//';
    const script = buildDispatchScript(
      errorEvent('x', hostile, 'unsupported'),
      'https://vuravi.vyn.kr',
    );
    const { dispatched, page } = runInDocument(script, 'https://vuravi.vyn.kr');
    // The id must also arrive unchanged, as the page needs it to match the answer to its request.
    expect(dispatched).toEqual([
      {
        type: 'x',
        requestId: hostile,
        status: 'error',
        errorCode: 'unsupported',
      },
    ]);
    expect(page.pwned).toBeUndefined();
  });

  // The script compares the whole origin. An opaque origin reads as the text "null", and the
  // look-alike starts with the trusted origin, so a prefix test would let it through.
  it.each([
    ['another origin', 'https://elsewhere.example'],
    ['an opaque one', 'null'],
    ['a look-alike', 'https://vuravi.vyn.kr.elsewhere.example'],
  ])('fires nothing in a document of %s', (_name, origin) => {
    const script = buildDispatchScript(
      errorEvent('x', '1', 'unsupported'),
      'https://vuravi.vyn.kr',
    );
    expect(runInDocument(script, origin).dispatched).toEqual([]);
  });
});
