/*
 * Sends commands to a rig's worker from the app and checks both the screen and what devcloud
 * reports afterwards. Both tests start from farmOwner, which prepares the account and farm on the
 * server, signs in, and stops on the rig's page. The email, farm and rig it returns are the keys
 * for later server lookups and the expected values for the screen. The first test edits variables
 * and follows them to the upload and back; the second opens the current screen, a stored capture,
 * and then a missing file.
 */
import { expect, type Page, test } from '@playwright/test';
import type { SimulatedRig } from '../devcloud/src/admin/client';
import {
  admin,
  arrangeRigs,
  attachFactory,
  control,
  createAccount,
  signInThroughUi,
  textsFor,
  visible,
} from './support';

/** The miner variables the test gives the rig's worker. */
const variables = { WORKER: 'rack7', POOL: 'pool.test:4444', WALLET: '0xfeed01', EPOCH: '480' };

/**
 * Finds the rig by its address inside the visible list and ends once the worker commander shows,
 * which is where both tests begin.
 */
async function openRig(page: Page, ip: string): Promise<void> {
  await visible(page, 'tab-rigs').click();
  await expect(visible(page, 'rigs-ui')).toBeVisible();
  await visible(page, 'rigs-ui').locator(`[data-testid="rig-item"][data-ip="${ip}"]`).first().click();
  await expect(visible(page, 'worker-commander')).toBeVisible({ timeout: 20_000 });
}

/**
 * An owner of a farm with a rig whose worker has the test's variables and, up for three and a half
 * hours, the screenshots of its hourly captures; `rig` is that rig as devcloud then uploads it.
 */
async function farmOwner(page: Page, info: Parameters<typeof createAccount>[0]) {
  // The farm is arranged before the owner signs in, so no earlier snapshot can reach the screen.
  const email = await createAccount(info);
  const farm = await attachFactory(email, {
    title: 'Alpha Farm',
    profile: 'showcase',
    seed: 7,
    rigCount: 12,
  });
  // The rig must be listed to be clickable, and live with a worker to take commands. Failing here
  // names the setup as the cause instead of leaving a timeout on some later screen.
  const chosen = farm.rigs.find((r) => r.listed && r.worker !== null && r.status === 'live' && !r.loading);
  if (chosen === undefined) throw new Error('the farm has no live rig with a worker');
  // 3.5 × 3,600,000 is 12,600,000 ms of uptime.
  const arranged = await arrangeRigs(email, farm.key, [
    [chosen.ip, { upForMs: 3.5 * 3_600_000, worker: { variables } }],
  ]);
  // Taken from the answer to the arrangement, since chosen still describes the worker as it was
  // before the change.
  const rig = workerOf(arranged.rigs.find((r) => r.ip === chosen.ip));
  // The save test later expects exactly these four plus its own, so a different starting set must
  // fail here.
  expect(rig.worker.variables).toEqual(variables);
  await signInThroughUi(page, email);
  await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 30_000 });
  await openRig(page, rig.ip);
  return { email, farm, rig };
}

/**
 * Turns a rig that may be missing, or may have no worker, into one whose worker is certain, so
 * callers can read worker fields without further checks. All three absent cases throw the same
 * error.
 */
function workerOf(rig: SimulatedRig | undefined) {
  const worker = rig?.worker;
  if (rig === undefined || worker === null || worker === undefined) throw new Error('the rig runs no worker');
  return { ...rig, worker };
}

/** The rig's worker variables as devcloud now uploads them. */
async function uploadedVariables(email: string, key: string, ip: string) {
  // Fetched anew on each call, which is what lets a test poll it until a command has taken effect.
  const factory = await control.factory(email, key);
  return workerOf(factory.rigs.find((r) => r.ip === ip)).worker.variables;
}

test.describe('worker commander', () => {
  test('edited variables are sent and show in the rig worker data after the reload', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const { email, farm, rig } = await farmOwner(page, info);
    await visible(page, 'worker-variables').click();
    const screen = visible(page, 'variable-ui');
    await expect(screen).toBeVisible();
    const before = Object.entries(variables);
    await expect(screen.getByTestId('variable-row')).toHaveCount(before.length);
    // The text filter matches any part of a row and ignores case, so it must single out one row
    // per key: POOL also matches "pool.test:4444", but that value sits in the same row.
    for (const [key, value] of before)
      await expect(screen.getByTestId('variable-row').filter({ hasText: key })).toContainText(value);
    // With nothing edited there is nothing to send; the state is read from the class that Ionic
    // gives a disabled button.
    await expect(screen.getByTestId('save-variables')).toHaveClass(/button-disabled/);

    await screen.getByTestId('add-variable').click();
    const dialog = page.locator('ion-modal.variable-dialog');
    await expect(dialog).toContainText('Set Variable');
    // Typed key by key, so the field filters each character as it would for a user. The space, the
    // hyphen and the é drop out of the key, leaving myVar1; the value loses only its hyphen and
    // keeps the dot, slash, comma and colon.
    await dialog.getByTestId('variable-key').locator('input').pressSequentially('my Var-é1');
    await dialog.getByTestId('variable-value').locator('input').pressSequentially('pool.test/a,b:3-x');
    await expect(dialog.getByTestId('variable-key').locator('input')).toHaveValue('myVar1');
    await expect(dialog.getByTestId('variable-value').locator('input')).toHaveValue('pool.test/a,b:3x');
    await dialog.getByRole('button', { name: t('global.ok') }).click();
    await expect(dialog).toBeHidden();
    await expect(screen.getByTestId('variable-row')).toHaveCount(before.length + 1);
    await expect(screen.getByTestId('variable-row').last()).toContainText('myVar1');

    // An empty key changes nothing.
    await screen.getByTestId('add-variable').click();
    await dialog.getByRole('button', { name: t('global.ok') }).click();
    await expect(screen.getByTestId('variable-row')).toHaveCount(before.length + 1);

    await screen.getByTestId('save-variables').click();
    // The worker keeps what it had and takes the new variable.
    await expect
      .poll(() => uploadedVariables(email, farm.key, rig.ip), { timeout: 20_000 })
      .toEqual({ ...variables, myVar1: 'pool.test/a,b:3x' });
    // The button is still enabled here although the upload has arrived; it is found disabled once
    // the screen is opened again from the reloaded data.
    await expect(screen.getByTestId('save-variables')).not.toHaveClass(/button-disabled/);

    // After the reload that follows the command, the rig's own worker data carries the variable.
    await screen.getByTestId('back').click();
    await expect(visible(page, 'worker-commander')).toBeVisible();
    // Leaves the reload three seconds to arrive, so that the reopened screen is filled from the
    // rig's worker data and not from the edit.
    await page.waitForTimeout(3_000);
    await visible(page, 'worker-variables').click();
    const reopened = visible(page, 'variable-ui');
    await expect(reopened.getByTestId('variable-row').filter({ hasText: 'myVar1' })).toContainText(
      'pool.test/a,b:3x',
    );
    await expect(reopened.getByTestId('save-variables')).toHaveClass(/button-disabled/);
  });

  test('a screenshot shows its progress and then the image; a missing file says so', async ({
    page,
  }, info) => {
    const { email, rig } = await farmOwner(page, info);
    await visible(page, 'worker-screenshots').click();
    const list = visible(page, 'screenshots-ui');
    await expect(list).toBeVisible();
    // Three hourly captures of this boot (at 10 minutes, then every hour), and any of the boot before.
    const stored = rig.worker.screenshots;
    expect(stored.length).toBeGreaterThanOrEqual(3);
    // The expected number comes from the rig as it was arranged, so it holds as long as no further
    // capture is added during the test.
    await expect(list.getByTestId('screenshot-capture')).toHaveCount(stored.length);
    await expect(list.getByTestId('current-screen')).toHaveCount(1);

    await list.getByTestId('current-screen').click();
    const shot = visible(page, 'screenshot-ui');
    // The states replace one another, so they are checked in the order they appear: the loading
    // view, a status other than the initial text, then the image.
    await expect(shot.getByTestId('screenshot-loading')).toBeVisible();
    await expect(shot.getByTestId('screenshot-status')).not.toHaveText('Loading...', { timeout: 10_000 });
    await expect(shot.getByTestId('screenshot-image').locator('img')).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() =>
        shot
          .getByTestId('screenshot-image')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // The current screen has no caption, whereas the stored capture opened below carries its
    // capture time.
    await expect(shot.getByTestId('screenshot-caption')).toHaveCount(0);
    // The image zooms in where the user pinches or wheels, and pans from there.
    const frame = shot.getByTestId('screenshot-image');
    const transformed = frame.locator('.react-transform-component');
    const box = await frame.boundingBox();
    if (box === null) throw new Error('the image has no box');
    // Wheel events go to wherever the mouse is, so it must first be over the image: centred
    // across, 100 px below the top edge.
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    // A negative vertical delta is a scroll upwards, which zooms in.
    await page.mouse.wheel(0, -400);
    // The pattern rejects only an exact scale of 1: "scale(1)" fails, while "scale(1.2)" passes
    // because a dot follows the 1 where the bracket would be.
    await expect
      .poll(() => transformed.evaluate((el: HTMLElement) => el.style.transform))
      .toMatch(/scale\((?!1\))/);
    await shot.getByTestId('back').click();

    await list.getByTestId('screenshot-capture').first().click();
    const capture = visible(page, 'screenshot-ui');
    await expect(capture.getByTestId('screenshot-image').locator('img')).toBeVisible({ timeout: 15_000 });
    await expect(capture.getByTestId('screenshot-caption')).toContainText('Captured :');
    await capture.getByTestId('back').click();

    // Switched for this account only, and only after both images have loaded, since those earlier
    // steps need the files to be found.
    await admin(`/screenshots/${encodeURIComponent(email)}`, {
      method: 'PUT',
      body: { mode: 'fileNotFound' },
    });
    await list.getByTestId('current-screen').click();
    await expect(visible(page, 'screenshot-not-found')).toHaveText('File not found', { timeout: 15_000 });
    await visible(page, 'screenshot-ui').getByTestId('back').click();
    await expect(visible(page, 'screenshots-ui')).toBeVisible();
  });
});
