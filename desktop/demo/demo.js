/* global window, document, navigator, console, setTimeout, URL, VynBridge */
// The demo's side of the bridge: ask for a photo, show every event.
(() => {
  const events = document.getElementById('events');
  let nextId = 1;

  function show(text) {
    const item = document.createElement('li');
    item.textContent = text;
    events.appendChild(item);
    console.log(text);
  }

  function shorten(detail) {
    const payload = detail.payload;
    if (!payload || typeof payload.base64Data !== 'string') return detail;
    return {
      ...detail,
      payload: {
        ...payload,
        base64Data: `(${payload.base64Data.length} characters)`,
      },
    };
  }

  window.addEventListener('vyn-native-bridge', event => {
    const detail = event.detail;
    show(`event ${JSON.stringify(shorten(detail))}`);
    const photo = document.getElementById('photo');
    if (
      photo &&
      detail.type === 'camera.result' &&
      detail.status === 'success'
    ) {
      const { mimeType, base64Data } = detail.payload;
      photo.src = `data:${mimeType};base64,${base64Data}`;
      photo.hidden = false;
    }
  });

  const identity = document.getElementById('identity');
  if (identity) {
    identity.textContent = /VYNAPP\//.test(navigator.userAgent)
      ? `Running in the app: ${navigator.userAgent}`
      : 'Not running in the app (no VYNAPP token in the user agent).';
  }

  const capture = document.getElementById('capture');
  capture.addEventListener('click', () => {
    if (typeof VynBridge === 'undefined') {
      show('no VynBridge on this page');
      return;
    }
    const requestId = String(nextId++);
    show(`request camera.capture ${requestId}`);
    VynBridge.postMessage(
      JSON.stringify({ type: 'camera.capture', requestId }),
    );
  });

  for (const input of document.querySelectorAll('input[type=file]')) {
    input.addEventListener('cancel', () => show(`${input.id}: nothing chosen`));
    input.addEventListener('change', () => {
      const names = [...input.files].map(file => file.name);
      show(`${input.id}: ${names.join(', ') || 'no files'}`);
      const thumbs = document.getElementById('chosen');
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
        setTimeout(
          () => stream.getTracks().forEach(track => track.stop()),
          3000,
        );
      } catch (error) {
        status.textContent = `refused (${error.name})`;
        show(`microphone: ${error.name}`);
      }
    });
  }
})();
