import { expect, type Page, test } from '@playwright/test';
import {
  admin,
  pullToRefresh,
  returnToForeground,
  shownDialog,
  signUpThroughUi,
  textsFor,
  visible,
} from './support';

/** A seeded random source, so that a run's draws repeat from run to run. */
async function seedRandom(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let s = 20_261_220;
    Math.random = () => {
      s = (s + 0x6d2b79f5) | 0;
      let t = Math.imul(s ^ (s >>> 15), 1 | s);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
  });
}

async function attachFarms(email: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await admin('/factories', {
      body: { email, title: `Farm ${String(i).padStart(2, '0')}`, rigCount: 1, seed: 100 + i },
    });
  }
}

/** Returns to the app `times` times, closing each warning; answers how many warnings appeared. */
async function countWarnings(page: Page, times: number, closeText: string): Promise<number> {
  let shown = 0;
  for (let i = 0; i < times; i++) {
    await returnToForeground(page);
    const dialog = shownDialog(page);
    if ((await dialog.count()) === 0) {
      // Opening is synchronous with the event; a short look is enough to tell.
      await page.waitForTimeout(50);
      if ((await dialog.count()) === 0) continue;
    }
    shown++;
    // Coming back again while it is open does not stack a second one.
    await returnToForeground(page);
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: closeText }).click();
    await expect(dialog).toHaveCount(0);
  }
  return shown;
}

test.describe('set-up warning', () => {
  test('an account of 15 farms is warned now and then; one of 14 never', async ({ page, browser }, info) => {
    test.setTimeout(120_000);
    const t = textsFor(info);
    await seedRandom(page);
    const email = await signUpThroughUi(page, info);
    await attachFarms(email, 15);
    await pullToRefresh(page, 'dash-ui');
    await expect(visible(page, 'dash-ui').getByTestId('factory-row')).toHaveCount(15, { timeout: 30_000 });

    const shown = await countWarnings(page, 50, t('global.close'));
    // One check in ten: about five of fifty.
    expect(shown).toBeGreaterThanOrEqual(1);
    expect(shown).toBeLessThanOrEqual(15);
    const dialog = shownDialog(page);
    let returns = 0;
    while ((await dialog.count()) === 0 && returns < 100) {
      await returnToForeground(page);
      await page.waitForTimeout(50);
      returns++;
    }
    await expect(dialog).toContainText(t('dialog.tooManyFactoryTitle'));
    await expect(dialog).toContainText(t('dialog.tooManyFactoryContent'));
    // A tap beside it does not close it.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: t('global.close') }).click();
    await expect(dialog).toHaveCount(0);
    await visible(page, 'tab-rigs').click();
    await visible(page, 'tab-dashboard').click();
    await expect(visible(page, 'dash-ui').getByTestId('factory-row')).toHaveCount(15);

    const fewer = await browser.newPage();
    await seedRandom(fewer);
    const other = await signUpThroughUi(fewer, info);
    await attachFarms(other, 14);
    await pullToRefresh(fewer, 'dash-ui');
    await expect(visible(fewer, 'dash-ui').getByTestId('factory-row')).toHaveCount(14, { timeout: 30_000 });
    expect(await countWarnings(fewer, 30, t('global.close'))).toBe(0);
    await fewer.close();
  });
});
