/*
 * Signs up and caches one farm online, then cuts the network and reloads, so that the second start
 * has to manage with the service worker and the stored snapshot. Both must be ready before the
 * cut, which is why the test first waits for each of them.
 */
import { expect, test } from '@playwright/test';
import { attachFactory, pullToRefresh, signUpThroughUi, storedSnapshot, textsFor, visible } from './support';

test('after one online visit the app starts with no network: the cached farm and the offline banner', async ({
  page,
  context,
}, info) => {
  const t = textsFor(info);
  const email = await signUpThroughUi(page, info);
  // The last upload is dated 20 * 60,000 = 1,200,000 ms back, which gives the 20 minutes that the
  // banner must show later.
  await attachFactory(email, {
    title: 'Cached Farm',
    rigCount: 3,
    seed: 81,
    manager: 'offline',
    lastUploadAgoMs: 20 * 60_000,
  });
  await pullToRefresh(page, 'dash-ui');
  await expect(visible(page, 'factory-row').first()).toContainText('Cached Farm', { timeout: 30_000 });
  await expect.poll(() => storedSnapshot(page), { timeout: 15_000 }).toContain('Cached Farm');
  // The worker has stored the shell once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, 'factory-row').first()).toContainText('Cached Farm');
  const age = t('stale.age').replace('{value}', '20').replace('{unit}', t('global.time_m_ago'));
  await expect(visible(page, 'stale-banner')).toHaveText(t('stale.offline').replace('{age}', age));
  // A controller shows that the reloaded page runs under the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The cached farm is usable: its rigs are listed on the rig tab.
  await visible(page, 'tab-rigs').click();
  await expect(visible(page, 'rigs-ui')).toBeVisible();
  await expect(visible(page, 'rig-rows').getByTestId('rig-item')).toHaveCount(3);

  await context.setOffline(false);
  await expect(visible(page, 'stale-banner')).toHaveCount(0, { timeout: 15_000 });
});
