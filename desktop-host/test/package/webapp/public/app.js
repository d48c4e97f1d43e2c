/*
 * Wires up the page's three controls, each of which writes its outcome into an element the tests
 * read: a capture over the bare bridge, a capture through the page client, and a file input.
 */
import { VynBridgeError, capturePhoto } from '/page-client/index.js';

const show = (id, text) => {
  document.getElementById(id).textContent = text;
};
const sha256 = async buffer =>
  [...new Uint8Array(await crypto.subtle.digest('SHA-256', buffer))]
    .map(byte => byte.toString(16).padStart(2, '0'))
    .join('');

// The bridge by hand: one request, its answer by request id.
document.getElementById('capture').addEventListener('click', () => {
  const requestId = `photo-${Date.now()}`;
  window.addEventListener('vyn-native-bridge', async function answer(event) {
    // Answers to other requests arrive as the same window event, so the listener stays until its
    // own id comes and only then removes itself.
    if (event.detail.requestId !== requestId) return;
    window.removeEventListener('vyn-native-bridge', answer);
    const { fileName, mimeType, base64Data } = event.detail.payload;
    // atob gives one character per byte, so the character codes are the photo's bytes and their
    // hash can equal the file's.
    const bytes = Uint8Array.from(atob(base64Data), c => c.charCodeAt(0));
    show('photo', `${fileName} ${mimeType} ${await sha256(bytes)}`);
  });
  VynBridge.postMessage(
    JSON.stringify({
      type: 'camera.capture',
      requestId,
      payload: { imageQuality: 100 },
    }),
  );
});

// The same through the page client, which turns errors into VynBridgeError.
document.getElementById('client').addEventListener('click', async () => {
  try {
    const photo = await capturePhoto();
    show('client-result', `photo ${photo.fileName}`);
  } catch (failure) {
    show(
      'client-result',
      failure instanceof VynBridgeError ? failure.code : String(failure),
    );
  }
});

document.getElementById('upload').addEventListener('change', async event => {
  const [file] = event.target.files;
  show('chosen', `${file.name} ${file.type}`);
});
