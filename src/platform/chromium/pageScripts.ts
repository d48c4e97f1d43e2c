// Scripts that run inside the page. Kept as text so that no compiler rewrites
// them into code that needs helpers the page does not have.
//
// They run at document start in every document of every frame and popup
// (Playwright's init scripts reach all of them, a popup's first blank
// document included), before any script of the page. The host functions they
// use are DevTools bindings of the app's own page only, so frames that
// Chromium runs in another process, and popups, find none: they get no
// VynBridge and no microphone.

import {
  MAX_BRIDGE_REQUEST_CHARS,
  MAX_CONSOLE_MESSAGE_CHARS,
} from '../../security/textBounds';

/** Names of the host functions the page scripts capture and then hide. */
export function channelBindingName(channel: string): string {
  return `__vynChannel_${channel}`;
}
export const MEDIA_BINDING = '__vynMedia';
/** Where the host delivers its answers to the microphone script. */
export const MEDIA_ANSWER = '__vynMediaAnswer';

/**
 * Defines the named channel before any page script runs. The host function is
 * taken into a closure and deleted from the window, so the page can only post
 * through the frozen, non-writable channel object; who posted is decided by
 * the browser's execution context, never by anything the page passes. A
 * task's first post goes to the host at once, and the rest of its posts
 * together after it, in order, each call as its count and a JSON array of
 * texts ("2:[…]"): a frame that posts in a loop costs two host calls per
 * task, not one per text, and the host counts a refused sender's posts
 * without reading them. What is not a string goes as null, never read (no
 * toString of the page's runs, and an ArrayBuffer is not copied).
 *
 * What crosses is bounded here, before DevTools copies it (escaped twice, a
 * text can grow sevenfold on the way, past what the host can hold): a
 * document whose own origin is not the trusted one sends its counts only
 * ("2:"), a text longer than the bound goes as its length (a number in the
 * array), and a call carries at most about the bound's worth of texts. The
 * host still decides who is served by the context that called; this script
 * only keeps the cost of a refusal small.
 */
export function channelInitScript(
  channel: string,
  trustedOrigin: string,
): string {
  const binding = JSON.stringify(channelBindingName(channel));
  const name = JSON.stringify(channel);
  return `(() => {
  const post = globalThis[${binding}];
  if (typeof post !== 'function') return;
  delete globalThis[${binding}];
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const later = queueMicrotask;
  const MAX = ${MAX_BRIDGE_REQUEST_CHARS};
  // Read before any script of the page can shadow it.
  const sendsTexts = globalThis.origin === ${JSON.stringify(trustedOrigin)};
  // A task's first post goes at once, so that nothing the task does after
  // it delays the request; the rest of the task's posts follow together.
  let batch = null;
  let batchChars = 0;
  // Posts counted after a task's first, for a document that sends counts.
  let counted = -1;
  const send = texts => {
    try { apply(post, undefined, [texts.length + ':' + stringify(texts)]); } catch {}
  };
  const sendCount = count => {
    try { apply(post, undefined, [count + ':']); } catch {}
  };
  const flush = () => {
    const texts = batch;
    batch = null;
    batchChars = 0;
    if (texts.length > 0) send(texts);
  };
  const flushCount = () => {
    const count = counted;
    counted = -1;
    if (count > 0) sendCount(count);
  };
  const bounded = message =>
    typeof message !== 'string' ? null : message.length > MAX ? message.length : message;
  const channel = Object.freeze({
    postMessage: function postMessage(message) {
      if (!sendsTexts) {
        if (counted < 0) {
          counted = 0;
          later(flushCount);
          sendCount(1);
        } else {
          counted += 1;
        }
        return;
      }
      const text = bounded(message);
      const chars = typeof text === 'string' ? text.length : 0;
      if (batch === null) {
        batch = [];
        later(flush);
        send([text]);
        return;
      }
      if (batchChars + chars > MAX && batch.length > 0) {
        send(batch);
        batch = [];
        batchChars = 0;
      }
      batch[batch.length] = text;
      batchChars += chars;
    },
  });
  Object.defineProperty(globalThis, ${name}, {
    value: channel, writable: false, enumerable: false, configurable: false,
  });
})();`;
}

/**
 * Every way a page has to the microphone asks the host first:
 * mediaDevices.getUserMedia and the two callback forms on navigator, in this
 * document and, since this script runs in each of them, in every fresh frame
 * a page could take pristine functions from. The host's ticket lives as long
 * as the tracks it gave: it is handed back when the last of them ends.
 *
 * Everything used after the page's scripts start is taken here first, and
 * internal state sits in objects without prototypes, so that no later change
 * to the built-ins reaches the decision. The host's answers carry a key that
 * only this script and the host know, so a page cannot answer itself.
 * Without the host (frames of another process, popups) every request is
 * refused. Speech recognition would reach the microphone too; the phone's web
 * view has none, so neither has this.
 */
export const MEDIA_INIT_SCRIPT = `(() => {
  const BINDING = ${JSON.stringify(MEDIA_BINDING)};
  const ANSWER = ${JSON.stringify(MEDIA_ANSWER)};
  const win = window;
  const host = win[BINDING];
  try { delete win[BINDING]; } catch {}
  try { delete win.webkitSpeechRecognition; } catch {}
  try { delete win.SpeechRecognition; } catch {}

  const apply = Reflect.apply;
  const create = Object.create;
  const define = Object.defineProperty;
  const describe = Object.getOwnPropertyDescriptor;
  const freeze = Object.freeze;
  const NativePromise = Promise;
  const then = Promise.prototype.then;
  const NativeDOMException = DOMException;
  const NativeTypeError = TypeError;
  const startInterval = setInterval;
  const stopInterval = clearInterval;
  const addListener = EventTarget.prototype.addEventListener;
  const toHex = Number.prototype.toString;
  const cryptoObject = win.crypto;
  const randomValues = cryptoObject && cryptoObject.getRandomValues;
  const NativeUint32Array = Uint32Array;

  const method = (object, name) => {
    const found = object && describe(object, name);
    return found && typeof found.value === 'function' ? found.value : null;
  };
  const getter = (object, name) => {
    const found = object && describe(object, name);
    return found && typeof found.get === 'function' ? found.get : null;
  };
  const devicesProto = typeof MediaDevices === 'function' ? MediaDevices.prototype : null;
  const navigatorProto = typeof Navigator === 'function' ? Navigator.prototype : null;
  const trackProto = typeof MediaStreamTrack === 'function' ? MediaStreamTrack.prototype : null;
  const streamProto = typeof MediaStream === 'function' ? MediaStream.prototype : null;
  const realGetUserMedia = method(devicesProto, 'getUserMedia');
  const realWebkitGetUserMedia = method(navigatorProto, 'webkitGetUserMedia');
  const realLegacyGetUserMedia = method(navigatorProto, 'getUserMedia');
  const realStop = method(trackProto, 'stop');
  const realClone = method(trackProto, 'clone');
  const readyState = getter(trackProto, 'readyState');
  const getTracks = method(streamProto, 'getTracks');
  const hasHost = typeof host === 'function';

  const refusal = () => new NativeDOMException('Permission denied', 'NotAllowedError');

  // The key: 128 random bits, as hex.
  let key = '';
  if (hasHost && typeof randomValues === 'function') {
    const words = new NativeUint32Array(4);
    apply(randomValues, cryptoObject, [words]);
    for (let i = 0; i < 4; i += 1) key += apply(toHex, words[i] + 0x100000000, [16]);
  }
  const canAsk = hasHost && key !== '';

  // One request to the host at a time, in order; answers come through ANSWER.
  const pending = create(null);
  const waiting = create(null);
  let head = 0;
  let tail = 0;
  let asking = false;
  let nextCall = 1;
  const send = text => {
    try { apply(host, undefined, [text]); return true; } catch { return false; }
  };
  const askNext = () => {
    if (head === tail) { asking = false; return; }
    asking = true;
    const entry = waiting[head];
    waiting[head] = undefined;
    head += 1;
    const call = nextCall;
    nextCall += 1;
    pending[call] = ticket => { entry.done(ticket); askNext(); };
    const text = '{"op":"ask","call":' + call + ',"key":"' + key + '","kinds":"' + entry.kinds + '"}';
    if (!send(text)) { pending[call] = undefined; entry.done(0); askNext(); }
  };
  const ask = (kinds, done) => {
    if (!canAsk) { done(0); return; }
    const entry = create(null);
    entry.kinds = kinds;
    entry.done = done;
    waiting[tail] = entry;
    tail += 1;
    if (!asking) askNext();
  };
  if (canAsk) {
    define(win, ANSWER, {
      value: freeze(function answer(call, ticket, givenKey) {
        if (givenKey !== key) return;
        const done = pending[call];
        if (typeof done !== 'function') return;
        pending[call] = undefined;
        done(typeof ticket === 'number' && ticket > 0 ? ticket : 0);
      }),
      writable: false, enumerable: false, configurable: false,
    });
  }

  // Granted tracks, by ticket: the ticket goes back once none is live.
  const holders = create(null);
  let holderCount = 0;
  let poll = null;
  const isLive = track => readyState !== null && apply(readyState, track, []) === 'live';
  const release = ticket => {
    send('{"op":"release","ticket":' + ticket + '}');
  };
  const checkHolders = () => {
    for (const ticket in holders) {
      const held = holders[ticket];
      let live = false;
      for (let i = 0; i < held.count; i += 1) {
        if (isLive(held[i])) { live = true; break; }
      }
      if (!live) {
        holders[ticket] = undefined;
        delete holders[ticket];
        holderCount -= 1;
        release(ticket);
      }
    }
    if (holderCount === 0 && poll !== null) {
      apply(stopInterval, win, [poll]);
      poll = null;
    }
  };
  const adopt = (held, track) => {
    held[held.count] = track;
    held.count += 1;
    try { apply(addListener, track, ['ended', checkHolders]); } catch {}
  };
  const hold = (ticket, stream) => {
    const held = create(null);
    held.count = 0;
    const tracks = getTracks === null ? [] : apply(getTracks, stream, []);
    for (let i = 0; i < tracks.length; i += 1) adopt(held, tracks[i]);
    holders[ticket] = held;
    holderCount += 1;
    // A track stopped through another document's stop is not seen here.
    if (poll === null) poll = apply(startInterval, win, [checkHolders, 1000]);
    checkHolders();
  };
  const holderOf = track => {
    for (const ticket in holders) {
      const held = holders[ticket];
      for (let i = 0; i < held.count; i += 1) if (held[i] === track) return held;
    }
    return null;
  };

  // The page's constraints are read once, and the browser is given a copy,
  // so that what it asks for is what the host was asked.
  const requested = value => value !== undefined && value !== false;
  const readConstraints = constraints => {
    if (constraints === null || (typeof constraints !== 'object' && typeof constraints !== 'function')) {
      return null;
    }
    const audio = constraints.audio;
    const video = constraints.video;
    const copy = create(null);
    copy.audio = audio;
    copy.video = video;
    let kinds = '';
    if (requested(audio)) kinds = 'microphone';
    if (requested(video)) kinds = kinds === '' ? 'camera' : kinds + ',camera';
    return { copy, kinds };
  };

  // Asks, then calls the browser's own function; the grant is held while
  // the tracks it gives live, and handed back at once if it gives none.
  const guarded = (constraints, call, onStream, onError) => {
    const read = readConstraints(constraints);
    if (read === null || read.kinds === '') {
      call(read === null ? constraints : read.copy, onStream, onError);
      return;
    }
    ask(read.kinds, ticket => {
      if (!ticket) { onError(refusal()); return; }
      let settled = false;
      call(read.copy, stream => {
        if (settled) return;
        settled = true;
        try { hold(ticket, stream); } catch { release(ticket); }
        onStream(stream);
      }, error => {
        if (settled) return;
        settled = true;
        release(ticket);
        onError(error);
      });
    });
  };

  const replace = (proto, name, value) => {
    define(proto, name, { value, writable: true, enumerable: true, configurable: true });
  };

  if (realGetUserMedia !== null) {
    replace(devicesProto, 'getUserMedia', function getUserMedia(constraints) {
      const devices = this;
      return new NativePromise((resolve, reject) => {
        guarded(constraints, (given, onStream, onError) => {
          let result;
          try { result = apply(realGetUserMedia, devices, [given]); } catch (error) { onError(error); return; }
          apply(then, result, [onStream, onError]);
        }, resolve, reject);
      });
    });
  }
  for (const [name, real] of [['webkitGetUserMedia', realWebkitGetUserMedia], ['getUserMedia', realLegacyGetUserMedia]]) {
    if (real === null) continue;
    replace(navigatorProto, name, function (constraints, success, failure) {
      if (typeof success !== 'function' || typeof failure !== 'function') {
        throw new NativeTypeError("Failed to execute '" + name + "' on 'Navigator': both callbacks are required.");
      }
      const target = this;
      guarded(constraints, (given, onStream, onError) => {
        try { apply(real, target, [given, onStream, onError]); } catch (error) { onError(error); }
      }, stream => success(stream), error => failure(error));
    });
  }
  if (realStop !== null) {
    replace(trackProto, 'stop', function stop() {
      apply(realStop, this, []);
      if (holderCount > 0) checkHolders();
    });
  }
  if (realClone !== null) {
    replace(trackProto, 'clone', function clone() {
      const copy = apply(realClone, this, []);
      const held = holderCount > 0 ? holderOf(this) : null;
      if (held !== null) adopt(held, copy);
      return copy;
    });
  }
})();`;

/** Where the host hands a long text of an event over in parts. */
export const EVENT_PART = '__vynEventPart';
/** What the event script takes that text from once every part is there. */
export const EVENT_TEXT = '__vynEventText';

/**
 * Keeps the parts of an event's long text that the host sends one
 * evaluation at a time, until the event script takes it. Each text goes
 * under a random key that only the host knows, in a store the page cannot
 * reach: the two functions are frozen, non-writable and non-configurable (so
 * no page script can replace them, nor shadow them with a global `let`), and
 * the store has no prototype a page could add setters to.
 */
export const EVENT_STORE_SCRIPT = `(() => {
  const define = Object.defineProperty;
  const freeze = Object.freeze;
  const parts = Object.create(null);
  const fixed = value => ({ value: freeze(value), writable: false, enumerable: false, configurable: false });
  define(window, ${JSON.stringify(EVENT_PART)}, fixed(function part(key, text) {
    const sofar = parts[key];
    parts[key] = sofar === undefined ? '' + text : sofar + text;
  }));
  define(window, ${JSON.stringify(EVENT_TEXT)}, fixed(function take(key) {
    const text = parts[key];
    delete parts[key];
    return text === undefined ? '' : text;
  }));
})();`;

export const READ_USER_AGENT_METADATA = `(async () => {
  const data = navigator.userAgentData;
  const high = await data.getHighEntropyValues([
    'architecture', 'bitness', 'model', 'platformVersion',
    'fullVersionList', 'wow64', 'formFactors',
  ]);
  return {
    brands: high.brands,
    fullVersionList: high.fullVersionList,
    platform: high.platform,
    platformVersion: high.platformVersion,
    architecture: high.architecture,
    model: high.model,
    mobile: high.mobile,
    bitness: high.bitness,
    wow64: high.wow64,
    formFactors: high.formFactors,
  };
})()`;

/** How many console lines a document may send in a second, and at once. */
export const CONSOLE_LINES_PER_SECOND = 100;
export const CONSOLE_LINES_AT_ONCE = 200;

/**
 * Bounds what the page's console sends to the host. DevTools carries every
 * console call whole, escaped twice (a text of 95 million control
 * characters outgrows what the host can read, and ends it), with a preview
 * of every object whose keys and names are the page's to make long; and one
 * frame can log faster than anything could write. So in every document,
 * before any script of the page runs, each console method is replaced by
 * one that renders its arguments itself, as one text of at most
 * MAX_CONSOLE_MESSAGE_CHARS (the count of the rest is written after it, as
 * the log shows a cut line), and sends that text alone. A document sends at
 * most CONSOLE_LINES_PER_SECOND lines a second (CONSOLE_LINES_AT_ONCE in a
 * burst); it counts the rest, and once a second sends the count under the
 * host's key, which the host adds to its own count of dropped lines.
 *
 * Uncaught errors and rejections would go out whole as well: they are
 * reported here instead, as the phone's web view reports them, as console
 * errors ("Uncaught …", "Uncaught (in promise) …"), and the browser's own
 * report is cancelled.
 *
 * This bounds what a page costs; it decides no trust. A worker's console is
 * its own, and not reached (see the README).
 */
export function consoleInitScript(droppedKey: string): string {
  return `(() => {
  const MAX = ${MAX_CONSOLE_MESSAGE_CHARS};
  const KEY = ${JSON.stringify(droppedKey)};
  const RATE = ${CONSOLE_LINES_PER_SECOND};
  const BURST = ${CONSOLE_LINES_AT_ONCE};
  const target = globalThis.console;
  if (typeof target !== 'object' || target === null) return;
  const apply = Reflect.apply;
  const ownKeys = Reflect.ownKeys;
  const describe = Object.getOwnPropertyDescriptor;
  const define = Object.defineProperty;
  const isArray = Array.isArray;
  const isPrototypeOf = Object.prototype.isPrototypeOf;
  const objectToString = Object.prototype.toString;
  const functionToString = Function.prototype.toString;
  const symbolToString = Symbol.prototype.toString;
  const NativeString = String;
  const slice = String.prototype.slice;
  const charCodeAt = String.prototype.charCodeAt;
  const now = performance.now.bind(performance);
  const later = setTimeout;
  const errorEventProto = typeof ErrorEvent === 'function' ? ErrorEvent.prototype : null;
  const addListener = EventTarget.prototype.addEventListener;
  const preventDefault = Event.prototype.preventDefault;
  // 2^54000 has more than 16,000 digits: past it, writing one out is no use.
  const BIG = 1n << 54000n;

  const cut = (text, room) => {
    if (text.length <= room) return text;
    const end = room > 0 && (apply(charCodeAt, text, [room - 1]) & 0xfc00) === 0xd800 ? room - 1 : room;
    return apply(slice, text, [0, end]);
  };
  // A value as a short text; an object's members only one level down, and
  // never more of them, or of any text, than the room left.
  const primitive = value => {
    switch (typeof value) {
      case 'string': return value;
      case 'bigint': return value >= BIG || value <= -BIG ? '[a number of more than 16000 digits]' : NativeString(value) + 'n';
      case 'symbol': return apply(symbolToString, value, []);
      case 'function': return apply(functionToString, value, []);
      case 'object': return null;
      default: return NativeString(value);
    }
  };
  const tag = value => {
    try { return apply(objectToString, value, []); } catch { return '[object Object]'; }
  };
  const short = (value, room) => {
    const text = primitive(value);
    if (text !== null) return cut(typeof value === 'string' ? '"' + cut(value, room) + '"' : text, room);
    if (value === null) return 'null';
    return isArray(value) ? 'Array' : cut(tag(value), room);
  };
  const render = (value, room) => {
    const text = primitive(value);
    if (text !== null) return text;
    if (value === null) return 'null';
    try {
      if (tag(value) === '[object Error]') {
        const stack = value.stack;
        if (typeof stack === 'string') return stack;
        return NativeString(primitive(value.name) || 'Error') + ': ' + NativeString(primitive(value.message) || '');
      }
      const array = isArray(value);
      const kind = tag(value);
      if (!array && kind !== '[object Object]') return kind;
      const keys = ownKeys(value);
      let out = array ? '[' : '{';
      let shown = 0;
      for (let i = 0; i < keys.length && out.length < room; i += 1) {
        const key = keys[i];
        if (typeof key !== 'string' || (array && key === 'length')) continue;
        const member = describe(value, key);
        if (member === undefined || !member.enumerable) continue;
        if (shown > 0) out += ', ';
        shown += 1;
        const shownValue = 'value' in member ? short(member.value, room - out.length) : '(getter)';
        out += array ? shownValue : cut(key, room - out.length) + ': ' + shownValue;
      }
      return out + (array ? ']' : '}');
    } catch {
      return tag(value);
    }
  };
  const line = args => {
    let text = '';
    let leftOut = 0;
    for (let i = 0; i < args.length; i += 1) {
      const part = (i > 0 ? ' ' : '') + render(args[i], MAX - text.length + 1);
      const kept = cut(part, MAX - text.length);
      leftOut += part.length - kept.length;
      text += kept;
    }
    return leftOut > 0 ? text + '\\u2026 (' + leftOut + ' characters left out)' : text;
  };

  let tokens = BURST;
  let filledAt = now();
  let dropped = 0;
  const reportDropped = () => {
    const count = dropped;
    dropped = 0;
    try { apply(real.warn, target, [KEY + count]); } catch {}
  };
  const mayLog = () => {
    const at = now();
    tokens = Math.min(BURST, tokens + ((at - filledAt) * RATE) / 1000);
    filledAt = at;
    if (tokens >= 1) { tokens -= 1; return true; }
    if (dropped === 0) later(reportDropped, 1000);
    dropped += 1;
    return false;
  };

  const real = {};
  const wrapped = {};
  const LABELLED = ['count', 'countReset', 'time', 'timeEnd', 'timeStamp', 'profile', 'profileEnd', 'createTask'];
  const wrap = (name, method) => {
    if (name === 'assert') {
      return function assert(condition, ...data) {
        if (condition || !mayLog()) return;
        return apply(method, target, [false, line(data)]);
      };
    }
    if (name === 'timeLog') {
      return function timeLog(label, ...data) {
        if (!mayLog()) return;
        const args = [cut(label === undefined ? 'default' : NativeString(primitive(label) ?? label), MAX)];
        if (data.length > 0) args[1] = line(data);
        return apply(method, target, args);
      };
    }
    if (LABELLED.indexOf(name) >= 0) {
      return function (label) {
        if (name !== 'createTask' && !mayLog()) return;
        const args = label === undefined ? [] : [cut(NativeString(primitive(label) ?? tag(label)), MAX)];
        return apply(method, target, args);
      };
    }
    if (name === 'groupEnd' || name === 'clear') return method;
    if (name === 'context') {
      return function context() { return target; };
    }
    return function (...args) {
      if (!mayLog()) return;
      return apply(method, target, args.length === 0 ? [] : [line(args)]);
    };
  };
  for (const name of ownKeys(target)) {
    const member = describe(target, name);
    if (typeof name !== 'string' || member === undefined || typeof member.value !== 'function') continue;
    real[name] = member.value;
    wrapped[name] = wrap(name, member.value);
    define(target, name, { ...member, value: wrapped[name] });
  }

  // The browser's own report of an uncaught error carries the thrown value
  // whole; the page's listeners still see the event.
  const uncaught = (prefix, value) => {
    try { apply(wrapped.error, target, [prefix + render(value, MAX)]); } catch {}
  };
  // Set once the window's onerror is guarded (below).
  let guardMarkupHandler = () => undefined;
  const onError = event => {
    if (errorEventProto === null || !apply(isPrototypeOf, errorEventProto, [event])) return;
    try { apply(preventDefault, event, []); } catch {}
    guardMarkupHandler();
    const error = event.error;
    uncaught('Uncaught ', error === undefined || error === null ? event.message : error);
  };
  const onRejection = event => {
    try { apply(preventDefault, event, []); } catch {}
    uncaught('Uncaught (in promise) ', event.reason);
  };
  const listen = () => {
    try {
      apply(addListener, globalThis, ['error', onError, true]);
      apply(addListener, globalThis, ['unhandledrejection', onRejection, true]);
    } catch {}
  };
  listen();

  // What a window's error listener or onerror handler throws, the browser
  // reports whole and with no event of its own; so each is called through
  // one that catches it and writes it as an uncaught error.
  const NativeWeakMap = WeakMap;
  const weakGet = WeakMap.prototype.get;
  const weakSet = WeakMap.prototype.set;
  const getPrototypeOf = Object.getPrototypeOf;
  const guards = new NativeWeakMap();
  const pageHandlers = new NativeWeakMap();
  const isWindow = value => value === globalThis || (value !== null && (typeof value === 'object' || typeof value === 'function') && tag(value) === '[object Window]');
  const guardListener = listener => {
    if (listener === null || (typeof listener !== 'function' && typeof listener !== 'object')) return listener;
    let guard = apply(weakGet, guards, [listener]);
    if (guard === undefined) {
      guard = function (event) {
        try {
          if (typeof listener === 'function') return apply(listener, this, [event]);
          return apply(listener.handleEvent, listener, [event]);
        } catch (error) { uncaught('Uncaught ', error); }
      };
      apply(weakSet, guards, [listener, guard]);
    }
    return guard;
  };
  const withGuard = (real, listenerFor) => function (...args) {
    if (args.length >= 2 && typeof args[0] !== 'symbol') {
      // Read the type once, as the browser would, so no other text it gives
      // later changes what was decided.
      args[0] = NativeString(args[0]);
      if (args[0] === 'error' && isWindow(this)) args[1] = listenerFor(args[1]);
    }
    return apply(real, this, args);
  };
  const listenerProto = EventTarget.prototype;
  const addMember = describe(listenerProto, 'addEventListener');
  const removeMember = describe(listenerProto, 'removeEventListener');
  if (addMember !== undefined && removeMember !== undefined && typeof removeMember.value === 'function') {
    define(listenerProto, 'addEventListener', { ...addMember, value: withGuard(addListener, guardListener) });
    define(listenerProto, 'removeEventListener', { ...removeMember, value: withGuard(removeMember.value, listener => {
      const guard = listener === null || (typeof listener !== 'function' && typeof listener !== 'object') ? undefined : apply(weakGet, guards, [listener]);
      return guard === undefined ? listener : guard;
    }) });
  }
  const guardHandler = handler => {
    const guard = function (...args) {
      try { return apply(handler, this, args); } catch (error) { uncaught('Uncaught ', error); }
    };
    apply(weakSet, pageHandlers, [guard, handler]);
    return guard;
  };
  // The body's and the frameset's onerror are the window's.
  const handlerOwners = [typeof HTMLBodyElement === 'function' ? HTMLBodyElement.prototype : null, typeof HTMLFrameSetElement === 'function' ? HTMLFrameSetElement.prototype : null];
  for (let owner = globalThis; owner !== null; owner = getPrototypeOf(owner)) {
    if (describe(owner, 'onerror') !== undefined) { handlerOwners[2] = owner; break; }
  }
  for (let i = 0; i < handlerOwners.length; i += 1) {
    const owner = handlerOwners[i];
    const member = owner === null || owner === undefined ? undefined : describe(owner, 'onerror');
    if (member === undefined || typeof member.get !== 'function' || typeof member.set !== 'function') continue;
    const realGet = member.get;
    const realSet = member.set;
    define(owner, 'onerror', {
      ...member,
      get: function () {
        const handler = apply(realGet, this, []);
        const page = handler === null ? undefined : apply(weakGet, pageHandlers, [handler]);
        return page === undefined ? handler : page;
      },
      set: function (value) {
        apply(realSet, this, [typeof value === 'function' ? guardHandler(value) : value]);
      },
    });
    // A handler written in the markup is compiled by the browser and set by
    // no setter: it is guarded when the first error comes, before it runs.
    if (i === 2) {
      guardMarkupHandler = () => {
        try {
          const handler = apply(realGet, globalThis, []);
          if (typeof handler === 'function' && apply(weakGet, pageHandlers, [handler]) === undefined) {
            apply(realSet, globalThis, [guardHandler(handler)]);
          }
        } catch {}
      };
    }
  }

  // Opening a document takes every listener off its window, whichever
  // realm's open it was: each window keeps its own way back, for any realm's
  // open to call, and an open no script of ours wraps still empties the
  // document, which an observer sees (a moment later).
  const HOOK = Symbol.for('vyn.listenAgain');
  try { define(globalThis, HOOK, { value: listen }); } catch {}
  const listenIn = document => {
    let view = null;
    try { view = document.defaultView; } catch {}
    if (view === null || view === undefined) return;
    try {
      const again = view[HOOK];
      if (typeof again === 'function') apply(again, undefined, []);
    } catch {}
  };
  // write and writeln open a loaded document too.
  const documentProto = typeof Document === 'function' ? Document.prototype : null;
  const OPENERS = ['open', 'write', 'writeln'];
  for (let i = 0; documentProto !== null && i < OPENERS.length; i += 1) {
    const name = OPENERS[i];
    const member = describe(documentProto, name);
    if (member === undefined || typeof member.value !== 'function') continue;
    const real = member.value;
    const opener = { [name](...args) {
      try { return apply(real, this, args); } finally { listenIn(this); }
    } }[name];
    define(documentProto, name, { ...member, value: opener });
  }
  if (typeof MutationObserver === 'function' && typeof document === 'object') {
    try { new MutationObserver(listen).observe(document, { childList: true }); } catch {}
  }
})();`;
}

/**
 * In a document that is not of the trusted origin, the permissions API
 * answers for the camera and the microphone as the host does, "denied",
 * and never changes: the browser keeps one grant for the whole page, and
 * would tell a frame of another origin whenever the trusted page records.
 * The answer is a PermissionStatus of its own that no browser event
 * reaches. The trusted origin's documents ask the browser as ever.
 */
export function permissionsInitScript(trustedOrigin: string): string {
  return `(() => {
  if (globalThis.origin === ${JSON.stringify(trustedOrigin)}) return;
  if (typeof Permissions !== 'function' || typeof PermissionStatus !== 'function') return;
  const describe = Object.getOwnPropertyDescriptor;
  const define = Object.defineProperty;
  const apply = Reflect.apply;
  const setPrototype = Object.setPrototypeOf;
  const NativePromise = Promise;
  const NativeEventTarget = EventTarget;
  const NativeWeakMap = WeakMap;
  const has = WeakMap.prototype.has;
  const get = WeakMap.prototype.get;
  const set = WeakMap.prototype.set;
  const proto = PermissionStatus.prototype;
  const query = describe(Permissions.prototype, 'query');
  if (query === undefined || typeof query.value !== 'function') return;
  const realQuery = query.value;
  // Each stand-in, with its name and its onchange, which nothing fires.
  const standIns = new NativeWeakMap();
  const own = status => apply(has, standIns, [status]);
  const accessor = (name, standInGet, standInSet) => {
    const real = describe(proto, name);
    if (real === undefined) return;
    define(proto, name, {
      ...real,
      get: function () { return own(this) ? standInGet(apply(get, standIns, [this])) : apply(real.get, this, []); },
      ...(real.set === undefined ? {} : {
        set: function (value) { if (own(this)) standInSet(apply(get, standIns, [this]), value); else apply(real.set, this, [value]); },
      }),
    });
  };
  accessor('state', () => 'denied');
  accessor('name', entry => entry.name);
  accessor('onchange', entry => entry.onchange, (entry, value) => { entry.onchange = typeof value === 'function' ? value : null; });
  define(Permissions.prototype, 'query', {
    ...query,
    value: function query(descriptor) {
      let name;
      try { name = descriptor === null || descriptor === undefined ? undefined : descriptor.name; } catch (error) { return NativePromise.reject(error); }
      if (name !== 'microphone' && name !== 'camera') return apply(realQuery, this, [descriptor]);
      const status = new NativeEventTarget();
      setPrototype(status, proto);
      apply(set, standIns, [status, { name, onchange: null }]);
      return NativePromise.resolve(status);
    },
  });
})();`;
}
