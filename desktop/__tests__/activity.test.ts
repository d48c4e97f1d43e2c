/*
 * Checks that PlatformActivity can tell when the page state has finished with what a page set off.
 * The page state is built on the platform that activity.watch returns, while the tests drive the
 * fake underneath it. A test typically holds back an answer, sees that settled() still waits, then
 * gives the answer and checks the result.
 */
import { appSettingsFor } from '../../src/config';
import { VynWebviewPageState } from '../../src/page/VynWebviewPageState';
import {
  FakePlatform,
  fakeFile,
  fakePermissionRequest,
} from '../../src/platform/fake/fakePlatform';
import { PlatformActivity } from '../activity';

const START = 'https://vuravi.vyn.kr/tutors';

async function readyHost(): Promise<{
  fake: FakePlatform;
  activity: PlatformActivity;
}> {
  const fake = new FakePlatform();
  const activity = new PlatformActivity();
  new VynWebviewPageState(
    activity.watch(fake),
    appSettingsFor(START, 'kr.vyn.vuravi'),
  ).initState();
  // Start-up work is settled first, so a later settled() waits only for what the test itself sets
  // off.
  await activity.settled();
  fake.controller.showPage(START);
  return { fake, activity };
}

/** Whether settled() is still waiting after several turns of the loop. */
async function stillBusy(activity: PlatformActivity): Promise<boolean> {
  let settled = false;
  void activity.settled().then(() => {
    settled = true;
  });
  // Each setImmediate lets the pending promise callbacks run, so a settled() with nothing to wait
  // for resolves within these five turns and gives false.
  for (let turn = 0; turn < 5; turn += 1) {
    await new Promise(resolve => setImmediate(resolve));
  }
  return !settled;
}

describe("the page state's activity", () => {
  it('settles a camera request only once its event has been sent', async () => {
    const { fake, activity } = await readyHost();
    fake.controller.post(
      JSON.stringify({ type: 'camera.capture', requestId: '7' }),
    );
    expect(await stillBusy(activity)).toBe(true);

    // The capture has been waiting on the picker; resolving its first pending pick lets the event
    // go out.
    fake.picker.pending[0]?.resolve(fakeFile('/photos/a.png'));
    await activity.settled();
    expect(fake.controller.events()).toEqual([
      expect.objectContaining({ requestId: '7', status: 'success' }),
    ]);
  });

  it('settles at once after a message that sets nothing off', async () => {
    const { fake, activity } = await readyHost();
    fake.controller.post('not json');
    await activity.settled();
    expect(fake.controller.scripts).toEqual([]);
  });

  it('settles a microphone request once it has been answered', async () => {
    const { fake, activity } = await readyHost();
    fake.permissionChannel.handler = async () => true;
    const request = fakePermissionRequest(
      ['microphone'],
      'https://vuravi.vyn.kr',
    );
    fake.controller.params.onPermissionRequest(request);
    await activity.settled();
    expect(request.answers).toEqual(['grant']);
  });

  it('numbers file choosers and gives each one its answer once the sheet is answered', async () => {
    const { fake, activity } = await readyHost();
    expect(activity.choosersAsked).toBe(0);
    // Chooser numbers start at 0 while choosersAsked is a count, so chooser 0 is the one that
    // raises the count to 1.
    const asked = activity.chooserAsked(0);
    void fake.controller.openFileSelector({
      acceptTypes: ['image/*'],
      isCaptureEnabled: false,
      mode: 'open',
      origin: 'https://vuravi.vyn.kr',
    });
    expect(activity.choosersAsked).toBe(1);
    const { answer } = await asked;
    expect(await stillBusy(activity)).toBe(true);
    expect(activity.sheetOpen).toBe(true);

    // The picker's result is set before the sheet is answered, because the answer is what makes
    // the picker run.
    fake.picker.next = async () => fakeFile('/photos/b.png');
    fake.answerSheet(1);
    expect(await answer).toEqual(['file:///photos/b.png']);
    await activity.settled();
    expect(activity.sheetOpen).toBe(false);
  });
});
