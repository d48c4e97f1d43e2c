// The page's script channels on react-native-webview, which offers only
// window.ReactNativeWebView.postMessage. Each channel is a global object whose
// postMessage wraps the text in an envelope carrying a per-launch token; the
// app serves only enveloped messages, so a page that calls
// ReactNativeWebView.postMessage directly is not talking to a channel.

const ENVELOPE_TAG = 'vyn';

const CHANNEL_NAME = /^[A-Za-z_$][\w$]*$/;

// Hermes has no crypto by default; the token only has to be unguessable from
// inside the page, which cannot observe this engine's Math.random.
function fillRandom(bytes: Uint8Array<ArrayBuffer>): void {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
    return;
  }
  for (let i = 0; i < bytes.length; i += 1) {
    bytes[i] = Math.floor(Math.random() * 256);
  }
}

/** 128 random bits as hex. */
export function newBridgeToken(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = fillRandom,
): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('');
}

export function isChannelName(name: string): boolean {
  return CHANNEL_NAME.test(name);
}

/**
 * The script that installs the channels. It runs at document start in every
 * frame, and the web view may run it a second time in the main frame when the
 * page starts; the second run leaves the first run's objects alone. Everything
 * it calls later is taken at install time, before the page's own scripts can
 * replace it.
 */
export function buildChannelScript(
  token: string,
  channelNames: readonly string[],
): string {
  const names = channelNames.filter(isChannelName);
  return [
    '(function () {',
    `  var prefix = ${JSON.stringify(`${ENVELOPE_TAG}:${token}:`)};`,
    `  var names = ${JSON.stringify(names)};`,
    '  var apply = Reflect.apply;',
    '  var defineProperty = Object.defineProperty;',
    '  var freeze = Object.freeze;',
    '  var hasOwn = Object.prototype.hasOwnProperty;',
    '  var host = window.ReactNativeWebView;',
    '  var hostPost = host && host.postMessage;',
    '  function send(name, message) {',
    '    var target = host || window.ReactNativeWebView;',
    '    var post = hostPost || (target && target.postMessage);',
    '    if (typeof post !== "function") return;',
    '    // What is not text goes as the channel name alone, unread.',
    '    var text = typeof message === "string" ? ":" + message : "";',
    '    apply(post, target, [prefix + name + text]);',
    '  }',
    '  function install(name) {',
    '    if (apply(hasOwn, window, [name])) return;',
    '    defineProperty(window, name, {',
    '      value: freeze({ postMessage: function (message) { send(name, message); } }),',
    '      writable: false,',
    '      enumerable: false,',
    '      configurable: false',
    '    });',
    '  }',
    '  for (var i = 0; i < names.length; i++) install(names[i]);',
    '})();',
  ].join('\n');
}

export interface ChannelPost {
  readonly channel: string;
  /** Null when the page posted something that is not text. */
  readonly message: string | null;
}

/**
 * The channel and text of an enveloped message (the channel name alone for a
 * post that was not text), or null for anything else.
 */
export function openEnvelope(data: unknown, token: string): ChannelPost | null {
  if (typeof data !== 'string') {
    return null;
  }
  const prefix = `${ENVELOPE_TAG}:${token}:`;
  if (!data.startsWith(prefix)) {
    return null;
  }
  const rest = data.slice(prefix.length);
  const separator = rest.indexOf(':');
  if (separator < 0) {
    return isChannelName(rest) ? { channel: rest, message: null } : null;
  }
  if (separator === 0) {
    return null;
  }
  return {
    channel: rest.slice(0, separator),
    message: rest.slice(separator + 1),
  };
}

/**
 * The channel of a post too long to carry over, from the first characters of
 * its envelope, and the length of the text inside it; null when the head is
 * no envelope of this launch's channels.
 */
export function openOverlongEnvelope(
  head: string,
  length: number,
  token: string,
): { readonly channel: string; readonly overlong: number } | null {
  const prefix = `${ENVELOPE_TAG}:${token}:`;
  if (!head.startsWith(prefix)) {
    return null;
  }
  const separator = head.indexOf(':', prefix.length);
  if (separator <= prefix.length) {
    return null;
  }
  return {
    channel: head.slice(prefix.length, separator),
    overlong: length - (separator + 1),
  };
}
