/*
 * Runs the generated channel script in separate node:vm contexts that stand for page frames, and
 * checks the text it posts back. The frame helper supplies the host object and records its posts;
 * a test runs the script first, then page code that uses or tampers with VynBridge. Posts have the
 * form vyn:token:channel:text, and openEnvelope turns them back into a channel and a message or
 * rejects them. The token ties both halves together, so each test builds and opens with the same
 * one.
 */
import vm from 'node:vm';
import {
  buildChannelScript,
  newBridgeToken,
  openEnvelope,
} from '../bridgeScript';

/**
 * Has the 32 lowercase hex digits that newBridgeToken produces, but is fixed so whole envelopes
 * can be compared.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';

interface Frame {
  readonly window: Record<string, unknown>;
  readonly posted: string[];
  run(script: string): unknown;
}

// A frame as the web view gives it: ReactNativeWebView is there before any
// script, and postMessage must be called on it.
function frame(): Frame {
  const posted: string[] = [];
  const host = {
    postMessage(this: unknown, data: string) {
      if (this !== host) {
        throw new TypeError('Illegal invocation');
      }
      posted.push(data);
    },
  };
  const sandbox: Record<string, unknown> = { ReactNativeWebView: host };
  // Points the global at itself, as in a browser. A property defined on window is then also the
  // bare name VynBridge, and tests can read it from outside through the sandbox.
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  return {
    window: sandbox,
    posted,
    // Returns the value of the script's last expression, which is how tests read page variables
    // such as seen or read.
    run: script => vm.runInContext(script, context),
  };
}

// How react-native-webview runs the script when the page starts.
function asLibraryInjects(script: string): string {
  // Inside a function a var or function declaration stays local, so the channel has to be defined
  // on the global object to work in this form too.
  return `(function() {\n${script};\n})();`;
}

describe('the channel script in a page', () => {
  it('installs VynBridge before the page, and the page can neither replace nor remove it', () => {
    const page = frame();
    page.run(buildChannelScript(TOKEN, ['VynBridge']));

    expect(page.run('typeof VynBridge.postMessage')).toBe('function');
    // The sandbox's TypeError is of its own realm: match the message.
    expect(() => page.run('"use strict"; window.VynBridge = {};')).toThrow(
      /read only/,
    );
    // Strict mode makes the refused write throw. In sloppy code it would fail silently and the
    // test could not tell it from a success.
    expect(() =>
      page.run('"use strict"; VynBridge.postMessage = function () {};'),
    ).toThrow(/read only/);
    // Sloppy mode on purpose: deleting a property that cannot be removed yields false here, where
    // strict code would throw.
    expect(page.run('delete window.VynBridge')).toBe(false);
    page.run('VynBridge.postMessage("still ours")');
    expect(page.posted).toEqual([`vyn:${TOKEN}:VynBridge:still ours`]);
  });

  it('posts an envelope that opens to the channel and the exact text', () => {
    const page = frame();
    page.run(buildChannelScript(TOKEN, ['VynBridge']));
    const request = '{"type":"camera.capture","requestId":"1"}';

    // The request is already JSON; stringifying it again makes it a quoted literal inside the page
    // script.
    page.run(`VynBridge.postMessage(${JSON.stringify(request)})`);

    expect(page.posted).toHaveLength(1);
    expect(openEnvelope(page.posted[0], TOKEN)).toEqual({
      channel: 'VynBridge',
      message: request,
    });
  });

  it('keeps its own reference, so a page that wraps ReactNativeWebView.postMessage later never sees the token', () => {
    const page = frame();
    page.run(buildChannelScript(TOKEN, ['VynBridge']));
    page.run(`
      var seen = [];
      ReactNativeWebView.postMessage = function (data) { seen.push(data); };
      Reflect.apply = function () { seen.push('apply'); };
      VynBridge.postMessage('hello');
    `);

    // Both replacements come after the channel script. An entry in seen would mean that the script
    // looks up postMessage or Reflect.apply at the time of a post instead of holding on to what it
    // found at the start.
    expect(page.run('seen')).toEqual([]);
    expect(page.posted).toEqual([`vyn:${TOKEN}:VynBridge:hello`]);
  });

  it('survives the second run at page start without replacing the first objects', () => {
    const page = frame();
    const script = buildChannelScript(TOKEN, ['VynBridge']);
    page.run(script);
    const first = page.window.VynBridge;

    expect(() => page.run(asLibraryInjects(script))).not.toThrow();
    // Identity matters: a page may already hold the first object, and a second definition over a
    // read-only property would throw.
    expect(page.window.VynBridge).toBe(first);
    page.run('VynBridge.postMessage("once")');
    expect(page.posted).toEqual([`vyn:${TOKEN}:VynBridge:once`]);
  });

  it('sends what is not text as no text, without reading it', () => {
    const page = frame();
    page.run(buildChannelScript(TOKEN, ['VynBridge']));
    page.run(`
      var read = false;
      VynBridge.postMessage(new ArrayBuffer(8));
      VynBridge.postMessage({ toString: function () { read = true; return '{}'; } });
      VynBridge.postMessage(42);
      VynBridge.postMessage();
      VynBridge.postMessage('text');
    `);

    // Converting the object to a string would run its toString, which is page code, and set this
    // flag.
    expect(page.run('read')).toBe(false);
    // A null message marks a post that was not text. It still names its channel, so the receiver
    // can report it, and it differs from the empty string, which is text.
    expect(page.posted.map(data => openEnvelope(data, TOKEN))).toEqual([
      { channel: 'VynBridge', message: null },
      { channel: 'VynBridge', message: null },
      { channel: 'VynBridge', message: null },
      { channel: 'VynBridge', message: null },
      { channel: 'VynBridge', message: 'text' },
    ]);
  });

  it('leaves names that are not identifiers out of the script', () => {
    // The second name would close the string and array around it and run as code if it were pasted
    // into the script. It is dropped, and the valid name beside it is still installed.
    const script = buildChannelScript(TOKEN, [
      'VynBridge',
      'x"];globalThis.pwned=1;//',
    ]);
    const page = frame();
    page.run(script);

    expect(script).not.toContain('pwned');
    expect(page.window.VynBridge).toBeDefined();
  });
});

describe('openEnvelope', () => {
  it.each([
    ['a plain post from the page', '{"type":"camera.capture","requestId":"1"}'],
    ['another token', `vyn:${'f'.repeat(32)}:VynBridge:{}`],
    ['no channel', `vyn:${TOKEN}::{}`],
    ['no channel name before the end', `vyn:${TOKEN}:`],
    ['a name that is no channel, without text', `vyn:${TOKEN}:a b`],
    ['the token without the tag', `${TOKEN}:VynBridge:{}`],
    ['not a string', 42],
  ])('rejects %s', (_case, data) => {
    expect(openEnvelope(data, TOKEN)).toBeNull();
  });

  it('keeps colons and the empty text in the message', () => {
    // Only the first three colons separate fields. Everything after the third is message, so a:b
    // arrives whole.
    expect(openEnvelope(`vyn:${TOKEN}:VynBridge:a:b`, TOKEN)).toEqual({
      channel: 'VynBridge',
      message: 'a:b',
    });
    expect(openEnvelope(`vyn:${TOKEN}:VynBridge:`, TOKEN)).toEqual({
      channel: 'VynBridge',
      message: '',
    });
  });
});

describe('newBridgeToken', () => {
  it('is 128 bits of hex from the random source', () => {
    // Sixteen bytes of 0xab give the pair ab sixteen times: 32 characters, 128 bits.
    const token = newBridgeToken(bytes => bytes.fill(0xab));
    expect(token).toBe('ab'.repeat(16));
    expect(newBridgeToken()).toMatch(/^[0-9a-f]{32}$/);
    expect(newBridgeToken()).not.toBe(newBridgeToken());
  });
});
