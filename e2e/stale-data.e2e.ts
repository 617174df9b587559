import { expect, type Page, type TestInfo, test } from '@playwright/test';
import {
  attachFactory,
  control,
  crashReports,
  escapeRegExp,
  pullToRefresh,
  signUpThroughUi,
  textsFor,
  visible,
} from './support';

const minute = 60_000;

/** The banner's text for data uploaded `minutes` ago, in the test's language. */
function staleText(info: TestInfo, reason: 'offline' | 'failed', minutes: number): string {
  const t = textsFor(info);
  const age = t('stale.age').replace('{value}', String(minutes)).replace('{unit}', t('global.time_m_ago'));
  return t(reason === 'offline' ? 'stale.offline' : 'stale.failed').replace('{age}', age);
}

/**
 * The banner's text for data devcloud uploaded at `uploadedAt`, from the app's last 10-second tick until
 * the end of an assertion's wait: the age is in whole minutes, rounded, so a slow run may cross to the
 * next one meanwhile.
 */
function staleTextNow(info: TestInfo, reason: 'offline' | 'failed', uploadedAt: number | null): RegExp {
  if (uploadedAt === null) throw new Error('the factory never uploaded');
  const texts = [Date.now() - 10_000, Date.now() + 15_000].map((at) =>
    staleText(info, reason, Math.round((at - uploadedAt) / minute)),
  );
  return new RegExp(`^(${texts.map(escapeRegExp).join('|')})$`);
}

/** Pulls the dashboard and waits until the pull is over, so the next one is not ignored. */
async function refreshDashboard(page: Page): Promise<void> {
  const refresher = page.locator('[data-testid="dash-ui"]:visible ion-refresher');
  await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 15_000 });
  await pullToRefresh(page, 'dash-ui');
  await expect(refresher).toHaveClass(/refresher-active/);
  await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 15_000 });
}

test.describe('stale data banner', () => {
  test('a refused refresh says how old the data is; it leaves after a good refresh', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    const email = await signUpThroughUi(page, info);
    // Its manager does not upload, so the data stays exactly as old as devcloud was told.
    const quiet = await attachFactory(email, {
      title: 'Quiet Farm',
      rigCount: 2,
      seed: 71,
      manager: 'offline',
      lastUploadAgoMs: 12 * minute,
    });
    await refreshDashboard(page);
    await expect(visible(page, 'factory-row').first()).toContainText('Quiet Farm');
    await expect(visible(page, 'stale-banner')).toHaveCount(0);
    // A pull reloads after 2 and 8 s (the "sendAll" and "updateAll" it sent), each again 4 s later while
    // the data is this old: the refused answers must go to the next pull, not to those.
    await page.waitForTimeout(13_000);

    // Every reload of the next pull is refused, until the test lets them through.
    const refusal = await control.addFault({ function: 'request', email, status: 'UNAVAILABLE', times: 100 });
    await refreshDashboard(page);
    const banner = visible(page, 'stale-banner');
    await expect(banner).toHaveText(staleTextNow(info, 'failed', quiet.uploadedAt), { timeout: 15_000 });
    // The farm on screen stays, and the banner sits between the app bar and the tab body.
    await expect(visible(page, 'factory-row').first()).toContainText('Quiet Farm');
    const bar = await page.locator('[data-testid="main-ui"]:visible .app-bar').boundingBox();
    const shown = await banner.boundingBox();
    expect(bar && shown && shown.y >= bar.y + bar.height - 1).toBe(true);

    // Another tab keeps the banner: it belongs to the shell, not to the dashboard.
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-ui')).toBeVisible();
    await expect(visible(page, 'stale-banner')).toHaveText(staleTextNow(info, 'failed', quiet.uploadedAt));
    await visible(page, 'tab-dashboard').click();
    await expect(visible(page, 'dash-ui')).toBeVisible();

    // The back end answers again: the next pull gets the snapshot.
    expect(await control.clearFault(refusal.id)).toBe(1);
    await refreshDashboard(page);
    await expect(visible(page, 'stale-banner')).toHaveCount(0, { timeout: 15_000 });
    await expect(visible(page, 'factory-row').first()).toContainText('Quiet Farm');
  });

  test('offline, the banner says so; back online the app refreshes by itself and the banner leaves', async ({
    page,
    context,
  }, info) => {
    const crashLines = crashReports(page);
    const email = await signUpThroughUi(page, info);
    const far = await attachFactory(email, {
      title: 'Far Farm',
      rigCount: 2,
      seed: 72,
      manager: 'offline',
      lastUploadAgoMs: 30 * minute,
    });
    await refreshDashboard(page);
    await expect(visible(page, 'factory-row').first()).toContainText('Far Farm');
    await expect(visible(page, 'stale-banner')).toHaveCount(0);

    await context.setOffline(true);
    await expect(visible(page, 'stale-banner')).toHaveText(staleTextNow(info, 'offline', far.uploadedAt));
    // A pull while offline fails at once (its commands cannot leave); the banner and the farm stay.
    const before = crashLines.length;
    await pullToRefresh(page, 'dash-ui');
    await expect.poll(() => crashLines.length, { timeout: 15_000 }).toBeGreaterThan(before);
    await expect(page.locator('[data-testid="dash-ui"]:visible ion-refresher')).not.toHaveClass(
      /refresher-active/,
      { timeout: 15_000 },
    );
    await expect(visible(page, 'stale-banner')).toHaveText(staleTextNow(info, 'offline', far.uploadedAt));
    await expect(visible(page, 'factory-row').first()).toContainText('Far Farm');

    const sentBefore = (await control.commands(email, 500)).length;
    await context.setOffline(false);
    await expect(visible(page, 'stale-banner')).toHaveCount(0, { timeout: 15_000 });
    // Back online, the app asked the farm for an upload without a pull.
    await expect.poll(async () => (await control.commands(email, 500)).length).toBeGreaterThan(sentBefore);
    await expect(visible(page, 'factory-row').first()).toContainText('Far Farm');
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-ui')).toBeVisible();
    await expect(visible(page, 'stale-banner')).toHaveCount(0);
  });
});
