let issued = 0;

function randomHex(byteCount: number): string {
  const bytes = new Uint8Array(byteCount);
  const crypto = globalThis.crypto;
  // getRandomValues works in insecure contexts too, unlike randomUUID.
  if (typeof crypto?.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < byteCount; i += 1) {
      bytes[i] = Math.floor(Math.random() * 256);
    }
  }
  let text = '';
  for (const byte of bytes) {
    text += byte.toString(16).padStart(2, '0');
  }
  return text;
}

/**
 * A fresh request id. The counter keeps ids unique on this page; the random
 * part keeps other tabs, other copies of this module and page scripts that
 * saw an earlier answer from hitting the same id.
 */
export function nextRequestId(): string {
  issued += 1;
  return `vyn-${issued.toString(36)}-${randomHex(12)}`;
}
