// A web application's use of the packed client, the same source for a
// CommonJS and an ES module project: each type-checks it with the oldest and
// the newest TypeScript the package supports, then runs it in Node.
import {
  BRIDGE_EVENT_NAME,
  VYN_APP_TOKEN,
  VynBridgeError,
  createBridgeClient,
  decodeBase64,
  isVynApp,
} from '@vyn/page-client';
import type { CapturedPhoto } from '@vyn/page-client';
import { installFakeApp } from '@vyn/page-client/testing';
import type { FakeApp } from '@vyn/page-client/testing';

async function main(): Promise<void> {
  const page = new EventTarget();
  const app: FakeApp = installFakeApp({
    window: page,
    camera: { fileName: 'board.png', bytes: new Uint8Array([1, 2, 250]) },
  });
  const client = createBridgeClient(page);
  const photo: CapturedPhoto = await client.capturePhoto({ maxWidth: 640 });
  // The bytes go straight into a Blob, which TypeScript 5.7 and later check
  // against an ArrayBuffer-backed array.
  const blob = new Blob([photo.bytes()], { type: photo.mimeType });

  app.camera = 'permission_denied';
  const refusal: unknown = await client.capturePhoto().then(
    () => null,
    (failure: unknown) => failure,
  );
  app.uninstall();

  console.log(
    JSON.stringify({
      bytes: [...photo.bytes()],
      blob: [blob.type, blob.size],
      refusal: refusal instanceof VynBridgeError ? refusal.code : refusal,
      decoded: [...decodeBase64('AQL6')],
      inApp: isVynApp(`Mozilla/5.0 ${VYN_APP_TOKEN}`),
      event: BRIDGE_EVENT_NAME,
    }),
  );
}

void main();
