// A CommonJS project's test under Jest with no configuration at all.
const { VynBridgeError, createBridgeClient } = require('@vyn/page-client');
const { installFakeApp } = require('@vyn/page-client/testing');

// The package's install test expects exactly two passing tests from this project, so a test added
// here means changing that count.
test('the fake app answers a capture with the photo given', async () => {
  const page = new EventTarget();
  installFakeApp({
    window: page,
    camera: { fileName: 'board.png', bytes: new Uint8Array([1, 2, 250]) },
  });
  const photo = await createBridgeClient(page).capturePhoto();
  // No mimeType was given; image/png follows from the file name.
  expect(photo.mimeType).toBe('image/png');
  expect([...photo.bytes()]).toEqual([1, 2, 250]);
});

test('the fake app answers a refusal with permission_denied', async () => {
  const page = new EventTarget();
  installFakeApp({ window: page, camera: 'permission_denied' });
  // Both assertions share this promise, because calling capturePhoto again would post a second
  // request.
  const capture = createBridgeClient(page).capturePhoto();
  await expect(capture).rejects.toBeInstanceOf(VynBridgeError);
  await expect(capture).rejects.toMatchObject({ code: 'permission_denied' });
});
