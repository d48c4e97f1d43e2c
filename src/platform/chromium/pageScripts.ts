// Scripts that run inside the page. Kept as text so that no compiler rewrites
// them into code that needs helpers the page does not have.

/** Names of the host functions the page scripts capture and then hide. */
export function channelBindingName(channel: string): string {
  return `__vynChannel_${channel}`;
}
export const MEDIA_ASK_BINDING = '__vynMediaAsk';
export const MEDIA_DONE_BINDING = '__vynMediaDone';

/**
 * Defines the named channel before any page script runs. The host function is
 * taken into a closure and deleted from the window, so the page can only post
 * through the frozen, non-writable channel object; who posted is decided by
 * the browser's execution context, never by anything the page passes.
 * Frames that have no host function (another process's, popups') get no
 * channel.
 */
export function channelInitScript(channel: string): string {
  const binding = JSON.stringify(channelBindingName(channel));
  const name = JSON.stringify(channel);
  return `(() => {
  const post = globalThis[${binding}];
  if (typeof post !== 'function') return;
  delete globalThis[${binding}];
  const apply = Reflect.apply;
  const toText = String;
  const channel = Object.freeze({
    postMessage: function postMessage(message) {
      try { apply(post, undefined, [toText(message)]); } catch {}
    },
  });
  Object.defineProperty(globalThis, ${name}, {
    value: channel, writable: false, enumerable: false, configurable: false,
  });
})();`;
}

/**
 * Chromium has no per-request permission callback, so getUserMedia asks the
 * host first. The host grants the origin just before the real call and
 * withdraws the grant when the call has settled; a refusal never reaches the
 * browser's own prompt.
 */
export const MEDIA_INIT_SCRIPT = `(() => {
  const ask = globalThis[${JSON.stringify(MEDIA_ASK_BINDING)}];
  const done = globalThis[${JSON.stringify(MEDIA_DONE_BINDING)}];
  delete globalThis[${JSON.stringify(MEDIA_ASK_BINDING)}];
  delete globalThis[${JSON.stringify(MEDIA_DONE_BINDING)}];
  if (typeof ask !== 'function' || typeof MediaDevices !== 'function') return;
  const real = MediaDevices.prototype.getUserMedia;
  const wrapper = {
    async getUserMedia(constraints) {
      const kinds = [];
      if (constraints && constraints.audio) kinds.push('microphone');
      if (constraints && constraints.video) kinds.push('camera');
      if (kinds.length === 0) return real.call(this, constraints);
      const ticket = await ask(kinds);
      if (!ticket) throw new DOMException('Permission denied', 'NotAllowedError');
      try {
        return await real.call(this, constraints);
      } finally {
        // The grant is gone before the page can ask again.
        await done(ticket).catch(() => {});
      }
    },
  };
  Object.defineProperty(MediaDevices.prototype, 'getUserMedia', {
    value: wrapper.getUserMedia, writable: true, enumerable: true, configurable: true,
  });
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
