/*
 * Drives the app through the fixture the way a web team's own spec would: each test acts on
 * app.page and reads what the page wrote into its elements. The camera and album come from
 * test.use, since the app is launched with them before the test body runs. What the page cannot
 * show is read from app.log, app.sheet and app.closed.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@vyn/desktop-host/test';

const board = join(__dirname, 'board.png');
const stripes = join(__dirname, 'stripes.png');
const sha256 = (file: string): string =>
  createHash('sha256').update(readFileSync(file)).digest('hex');

test.describe('with a camera photo and an album', () => {
  test.use({ vyn: { camera: board, album: [board, stripes] } });

  test('the bridge answers a capture with the photo', async ({ app }) => {
    await app.page
      .getByRole('button', { name: 'Take a photo', exact: true })
      .click();
    // At quality 100 a photo that fits the width is passed on as it is.
    await expect(app.page.locator('#photo')).toHaveText(
      `board.png image/png ${sha256(board)}`,
    );
  });

  test('a file input gets the album photo the sheet gives', async ({ app }) => {
    // The answer is queued before the click that raises the sheet. Photos count from 1, so 2 picks
    // stripes.png from [board, stripes].
    app.sheet.answer('album', 2);
    await app.page.getByLabel('Upload', { exact: true }).click();
    await expect(app.page.locator('#chosen')).toHaveText(
      'stripes.png image/png',
    );
    expect(app.sheet.questions[0]).toContain('The sheet for #upload');
  });
});

test.describe('with a camera the user leaves', () => {
  test.use({ vyn: { camera: 'cancel' } });

  test('the page client rejects with cancelled', async ({ app }) => {
    await app.page
      .getByRole('button', { name: 'Take a photo with the client' })
      .click();
    await expect(app.page.locator('#client-result')).toHaveText('cancelled');
  });
});

test('the page sees the app identity, and only its first request the header', async ({
  app,
}) => {
  expect(await app.page.evaluate(() => navigator.userAgent)).toMatch(
    / VYNAPP\/1\.0$/,
  );
  await expect(app.page.locator('#header')).toHaveText('1');
  // The server writes the x-vyn-app header of each request into the page, so "none" means the
  // reload came without it.
  await app.page.reload();
  await expect(app.page.locator('#header')).toHaveText('none');
});

test('a frame of another site gets neither the bridge nor photos', async ({
  app,
}) => {
  const partner = app.page.frameLocator('iframe[title="Partner"]');
  await expect(partner.locator('#bridge')).toHaveText('undefined');
  await partner.getByLabel('Partner upload').click();
  // Waiting for the log line first proves the click was handled, so the empty list below is not
  // merely early.
  await app.log.waitFor(
    /^File selector ignored from origin: http:\/\/localhost:\d+$/,
  );
  expect(app.sheet.questions).toEqual([]);
});

test("a new page takes the place of a dead renderer's, with the first load's header", async ({
  app,
}) => {
  // Asked for before the crash, so the replacement page cannot be missed. The goto may reject as
  // its renderer dies, which is expected here.
  const next = app.nextPage();
  await app.page.goto('chrome://crash').catch(() => undefined);
  const page = await next;
  await app.log.waitFor(/^WebView renderer gone: /);
  expect(page).toBe(app.page);
  await expect(page.locator('#header')).toHaveText('1');
});

test('back walks the history, then closes the app as on the phone', async ({
  app,
}) => {
  await app.page.getByRole('link', { name: 'Second page' }).click();
  await expect(app.page).toHaveTitle('Second');
  await app.back();
  await expect(app.page).toHaveTitle('Homework');
  await app.back();
  expect(app.closed).toBe(true);
  expect(app.page.context().browser()?.isConnected()).toBe(false);
});
