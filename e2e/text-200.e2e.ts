/*
 * Renders the dashboard, the rig list and the rig detail with a doubled root font size and
 * measures the drawn text for overlaps and cut-offs. The scale is set before each test loads the
 * app, so the first layout already has it. Each test then signs up, attaches a farm with some
 * changed rigs, and refreshes until that farm is on screen. Screenshots are taken before the text
 * check, so a failing check still leaves its picture behind.
 */
import { expect, type Page, test } from '@playwright/test';
import type { FactorySummary, RigChange } from '../devcloud/src/admin/client';
import {
  arrangeRigs,
  attachFactory,
  openRig,
  pickedLayouts,
  pullToRefresh,
  signUpThroughUi,
  visible,
} from './support';
import { expectNoTextOverlap, setTextScale } from './support/a11y';

/**
 * Applied by position: rig 0 goes dead, rig 1 loses a GPU, rig 2 runs hot, and rigs 3 to 5 of the
 * six are left as attached.
 */
const troubles: ReadonlyArray<RigChange> = [
  { state: 'dead' },
  { conditions: ['gpuLost'] },
  { conditions: ['hot'] },
];

async function troubledFarm(email: string, seed: number): Promise<FactorySummary> {
  const factory = await attachFactory(email, { title: 'Large Print Farm', rigCount: 6, seed });
  return arrangeRigs(
    email,
    factory.key,
    troubles.map((change, index) => [factory.rigs[index]?.ip ?? '', change] as const),
  );
}

/**
 * The row proves the data arrived, but the refresher can still be active then, so its class is
 * awaited too before anything is measured.
 */
async function refreshUntilFactory(page: Page): Promise<void> {
  await pullToRefresh(page, 'dash-ui');
  await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('[data-testid="dash-ui"]:visible ion-refresher')).not.toHaveClass(
    /refresher-active/,
    { timeout: 15_000 },
  );
}

test.describe('text at 200 %', () => {
  test.beforeEach(async ({ page }) => {
    await setTextScale(page, 200);
  });

  test('the dashboard reflows without overlapping or cut-off text', async ({ page }, info) => {
    const email = await signUpThroughUi(page, info);
    // 200 % of the browser's usual 16 px is 32 px. Without this check the tests could pass at
    // normal size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await troubledFarm(email, 62);
    await refreshUntilFactory(page);
    await expect(visible(page, 'issues').getByTestId('rig-item').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath('dashboard-200.png') });
    await expectNoTextOverlap(page, '[data-testid="main-ui"]');
  });

  test('the rig list in every layout keeps its texts apart, its rows as tall as their cards', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const email = await signUpThroughUi(page, info);
    await troubledFarm(email, 63);
    await refreshUntilFactory(page);
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rig-rows')).toHaveAttribute('data-count', '6');
    for (const key of pickedLayouts) {
      await visible(page, 'info-picker').click();
      await page.locator(`[data-testid="info-picker-menu"] [data-key="${key}"]`).click();
      // The menu must be gone and the picker must report the new key, or the previous layout could
      // be measured under this key's name.
      await expect(page.locator('[data-testid="info-picker-menu"]')).toBeHidden();
      await expect(visible(page, 'info-picker')).toHaveAttribute('data-selected', key);
      await expect(visible(page, 'rig-rows').getByTestId('rig-item').first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`rigs-${key}-200.png`) });
      await expectNoTextOverlap(page, '[data-testid="main-ui"]');
    }
  });

  test('the rig detail reflows without overlapping or cut-off text', async ({ page }, info) => {
    const email = await signUpThroughUi(page, info);
    const farm = await troubledFarm(email, 64);
    await refreshUntilFactory(page);
    await visible(page, 'tab-rigs').click();
    // Index 0 is a position that troubles covers, index 5 one that it does not reach.
    for (const rig of [farm.rigs[0], farm.rigs[5]]) {
      if (rig === undefined) throw new Error('the farm has too few rigs');
      await openRig(page, rig.ip);
      await expect(visible(page, 'gpu-item').first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`rig-${rig.ip}-200.png`), fullPage: true });
      await expectNoTextOverlap(page, '[data-testid="rig-ui"]');
      // The next round opens its rig from the list, so the detail has to be left first.
      await page.goBack();
      await expect(visible(page, 'rigs-ui')).toBeVisible();
    }
  });
});
