import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { CacheModel } from '../app/src/models/cache-model';
import { RigModel } from '../app/src/models/rig-model';
import { attachFactory, pullToRefresh, signUpThroughUi, snapshotOf, textsFor, visible } from './support';

const infoTypes = [
  'summary_large',
  'summary_small',
  'summary_small2',
  'summary_small_dual',
  'summary_share',
  'full_info',
  'gpu_temp',
  'gpu_hash',
  'efficiency',
] as const;

/** The farm as devcloud simulates it, read through the control API. */
async function farm(email: string) {
  return CacheModel.fromMap(await snapshotOf(email));
}

async function openRigsTab(page: Page): Promise<void> {
  await visible(page, 'tab-rigs').click();
  await expect(visible(page, 'rigs-ui')).toBeVisible();
}

async function refreshUntilFactories(page: Page, count: number): Promise<void> {
  await pullToRefresh(page, 'dash-ui');
  await expect(visible(page, 'factory-row')).toHaveCount(count, { timeout: 30_000 });
}

async function pickInfoType(page: Page, key: string): Promise<void> {
  await visible(page, 'info-picker').click();
  await page.locator(`[data-testid="info-picker-menu"] [data-key="${key}"]`).click();
  await expect(visible(page, 'info-picker')).toHaveAttribute('data-selected', key);
}

async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  if (process.env.HALVEK_SCREENSHOTS !== '1') return;
  await page.screenshot({ path: `test-results/screens/${info.project.name}-${name}.png` });
}

test.describe('rig list', () => {
  test('every layout shows every rig of the farm, and the totals follow the filter', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Alpha Farm', profile: 'showcase', seed: 7, rigCount: 12 });
    await attachFactory(email, { title: 'Beta Farm', rigCount: 3, seed: 8 });
    await refreshUntilFactories(page, 2);
    await openRigsTab(page);

    const cache = await farm(email);
    const all = cache.getRigsFromFactory();
    const tabs = visible(page, 'factory-tab');
    await expect(tabs).toHaveText([t('rigs.all'), 'Alpha Farm', 'Beta Farm']);
    const items = visible(page, 'rig-item');
    await expect(items).toHaveCount(all.length);

    const [total, warning, alert, dead] = RigModel.countStatus(all);
    await expect(visible(page, 'tile-working')).toContainText(`${total - dead} / ${dead}`);
    await expect(visible(page, 'status-0').getByTestId('status-count')).toHaveText(String(total));
    await expect(visible(page, 'status-1').getByTestId('status-count')).toHaveText(String(warning));
    await expect(visible(page, 'status-2').getByTestId('status-count')).toHaveText(String(alert));

    for (const type of infoTypes) {
      await pickInfoType(page, type);
      await expect(items).toHaveCount(all.length);
      const label = visible(page, 'simple-rig-item-label');
      await expect(label).toHaveCount(type.startsWith('summary_small') ? 1 : 0);
      await screenshot(page, info, `rigs-${type}`);
    }
  });
});
