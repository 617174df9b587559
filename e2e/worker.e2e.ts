import { expect, type Page, test } from '@playwright/test';
import { CacheModel } from '../app/src/models/cache-model';
import type { RigModel } from '../app/src/models/rig-model';
import {
  admin,
  attachFactory,
  pullToRefresh,
  signUpThroughUi,
  snapshotOf,
  textsFor,
  visible,
} from './support';

/** A rig of the simulated farm whose worker keeps variables and screenshots, as devcloud has it. */
async function workerRig(email: string): Promise<RigModel> {
  const rig = CacheModel.fromMap(await snapshotOf(email))
    .getRigsFromFactory()
    .find((r) => r.worker.hasData() && r.worker.getScreenshots().length > 0 && !r.isDead);
  if (rig === undefined) throw new Error('the farm has no rig with a worker');
  return rig;
}

async function openRig(page: Page, ip: string): Promise<void> {
  await visible(page, 'tab-rigs').click();
  await expect(visible(page, 'rigs-ui')).toBeVisible();
  await visible(page, 'rigs-ui').locator(`[data-testid="rig-item"][data-ip="${ip}"]`).first().click();
  await expect(visible(page, 'worker-commander')).toBeVisible({ timeout: 20_000 });
}

async function farmOwner(page: Page, info: Parameters<typeof signUpThroughUi>[1]) {
  const email = await signUpThroughUi(page, info);
  await attachFactory(email, { title: 'Alpha Farm', profile: 'showcase', seed: 7, rigCount: 12 });
  await pullToRefresh(page, 'dash-ui');
  await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 30_000 });
  const rig = await workerRig(email);
  await openRig(page, rig.getIp());
  return { email, rig };
}

test.describe('worker commander', () => {
  test('edited variables are sent and show in the rig worker data after the reload', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const { email, rig } = await farmOwner(page, info);
    await visible(page, 'worker-variables').click();
    const screen = visible(page, 'variable-ui');
    await expect(screen).toBeVisible();
    const before = rig.worker.getVariables();
    await expect(screen.getByTestId('variable-row')).toHaveCount(before.length);
    await expect(screen.getByTestId('save-variables')).toHaveClass(/button-disabled/);

    await screen.getByTestId('add-variable').click();
    const dialog = page.locator('ion-modal.variable-dialog');
    await expect(dialog).toContainText('Set Variable');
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
    await expect
      .poll(
        async () => {
          const now = CacheModel.fromMap(await snapshotOf(email)).getRig(rig.factoryKey, rig.getIp())[0];
          return now?.worker.getVariables().find((v) => v.key === 'myVar1')?.value;
        },
        { timeout: 20_000 },
      )
      .toBe('pool.test/a,b:3x');
    await expect(screen.getByTestId('save-variables')).not.toHaveClass(/button-disabled/);

    // After the reload that follows the command, the rig's own worker data carries the variable.
    await screen.getByTestId('back').click();
    await expect(visible(page, 'worker-commander')).toBeVisible();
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
    const stored = rig.worker.getScreenshots().filter((name) => typeof name === 'string');
    await expect(list.getByTestId('screenshot-capture')).toHaveCount(stored.length);
    await expect(list.getByTestId('current-screen')).toHaveCount(1);

    await list.getByTestId('current-screen').click();
    const shot = visible(page, 'screenshot-ui');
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
    await expect(shot.getByTestId('screenshot-caption')).toHaveCount(0);
    // The image zooms in where the user pinches or wheels, and pans from there.
    const frame = shot.getByTestId('screenshot-image');
    const transformed = frame.locator('.react-transform-component');
    const box = await frame.boundingBox();
    if (box === null) throw new Error('the image has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.wheel(0, -400);
    await expect
      .poll(() => transformed.evaluate((el: HTMLElement) => el.style.transform))
      .toMatch(/scale\((?!1\))/);
    await shot.getByTestId('back').click();

    await list.getByTestId('screenshot-capture').first().click();
    const capture = visible(page, 'screenshot-ui');
    await expect(capture.getByTestId('screenshot-image').locator('img')).toBeVisible({ timeout: 15_000 });
    await expect(capture.getByTestId('screenshot-caption')).toContainText('Captured :');
    await capture.getByTestId('back').click();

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
