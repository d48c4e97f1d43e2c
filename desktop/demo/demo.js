/* global window, document, navigator, console, setTimeout, URL */
// The demo's side of the bridge, through the page client as the web
// application uses it; every raw event is listed too.
import {
  BRIDGE_EVENT_NAME,
  VynBridgeError,
  capturePhoto,
  isVynApp,
} from './page-client/index.js';

// A desktop camera answers at once; a page of another origin never gets an
// answer, and this shows it.
const CAPTURE_TIMEOUT_MS = 30_000;

const events = document.getElementById('events');

/**
 * Adds a line at the end of the page's event list and repeats it in the browser console. The text
 * goes in through textContent, so markup in a file name or an error shows as plain characters.
 */
function show(text) {
  const item = document.createElement('li');
  item.textContent = text;
  events.appendChild(item);
  console.log(text);
}

/**
 * Returns a copy with the photo's base64 text replaced by its length, so a payload of 48000
 * characters is listed as "(48000 characters)". The event's own detail stays unchanged for other
 * listeners; a detail without such text is returned as it is.
 */
function shorten(detail) {
  const payload = detail?.payload;
  if (!payload || typeof payload.base64Data !== 'string') return detail;
  return {
    ...detail,
    payload: {
      ...payload,
      base64Data: `(${payload.base64Data.length} characters)`,
    },
  };
}

window.addEventListener(BRIDGE_EVENT_NAME, event => {
  show(`event ${JSON.stringify(shorten(event.detail))}`);
});

const identity = document.getElementById('identity');
if (identity) {
  identity.textContent = isVynApp()
    ? `Running in the app: ${navigator.userAgent}`
    : 'Not running in the app (no VYNAPP token in the user agent).';
}

const photo = document.getElementById('photo');
let photoUrl = null;

document.getElementById('capture').addEventListener('click', async () => {
  show('capturePhoto()');
  try {
    const captured = await capturePhoto({ timeoutMs: CAPTURE_TIMEOUT_MS });
    show(
      `photo: ${captured.fileName}, ${captured.mimeType}, ${captured.bytes().length} bytes`,
    );
    if (photo) {
      // An object URL keeps its photo in memory until it is revoked, so the previous one is
      // released before the next takes its place.
      if (photoUrl !== null) URL.revokeObjectURL(photoUrl);
      photoUrl = captured.createObjectURL();
      photo.src = photoUrl;
      photo.hidden = false;
    }
  } catch (error) {
    show(
      error instanceof VynBridgeError
        ? `capturePhoto failed: ${error.code}`
        : `capturePhoto failed: ${error}`,
    );
  }
});

for (const input of document.querySelectorAll('input[type=file]')) {
  // Dismissing the chooser fires cancel and no change event, so it needs its own listener to be
  // listed.
  input.addEventListener('cancel', () => show(`${input.id}: nothing chosen`));
  input.addEventListener('change', () => {
    const names = [...input.files].map(file => file.name);
    show(`${input.id}: ${names.join(', ') || 'no files'}`);
    const thumbs = document.getElementById('chosen');
    // Replaces the thumbnails of the earlier choice, whichever file input it came from, since the
    // inputs share this one container.
    thumbs.replaceChildren(
      ...[...input.files].map(file => {
        const image = document.createElement('img');
        image.src = URL.createObjectURL(file);
        image.alt = file.name;
        return image;
      }),
    );
  });
}

const microphone = document.getElementById('microphone');
if (microphone) {
  const status = document.getElementById('microphone-status');
  microphone.addEventListener('click', async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: true,
      });
      status.textContent = `recording from ${stream.getAudioTracks()[0].label}`;
      show('microphone: granted');
      // Stopping the tracks after three seconds ends the recording and releases the microphone.
      setTimeout(() => stream.getTracks().forEach(track => track.stop()), 3000);
    } catch (error) {
      // A refused permission arrives here as a rejection, for example with the name
      // NotAllowedError.
      status.textContent = `refused (${error.name})`;
      show(`microphone: ${error.name}`);
    }
  });
}
