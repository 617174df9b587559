import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { appBuilds } from '../scripts/stack';
import { signUpThroughUi, snackbar, textsFor, visible } from './support';

// The two-build server: the current build until the test puts the later one in place.
test.use({ baseURL: appBuilds.url });

const version = (build: string) => `0.1.0 (${build})`;

async function shownVersion(page: Page): Promise<string> {
  await visible(page, 'open-settings').click();
  const settings = visible(page, 'settings-ui');
  await expect(settings).toBeVisible();
  const line = settings.getByTestId('settings-version');
  await expect(line).not.toHaveText('');
  const text = (await line.textContent()) ?? '';
  await settings.getByTestId('back').click();
  await expect(visible(page, 'dash-ui')).toBeVisible();
  return text;
}

/** Publishes the later build for this browser only, and has the worker look for it as it would on its own. */
async function publishNextBuild(page: Page, context: BrowserContext): Promise<void> {
  await context.addCookies([{ name: appBuilds.cookie, value: 'next', url: appBuilds.url }]);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) throw new Error('the app has no service worker');
    await registration.update();
  });
}

/** The script of the worker that runs the page, so a silent swap would show. */
function controllingWorker(page: Page): Promise<string> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? 'none');
}

/** Signs up on the current build and starts it again, so its installed worker runs the page. */
async function onCurrentBuild(page: Page, info: Parameters<typeof signUpThroughUi>[1]): Promise<void> {
  await signUpThroughUi(page, info);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
  expect(await controllingWorker(page)).not.toBe('none');
  expect(await shownVersion(page)).toBe(version(appBuilds.builds.current));
}

test.describe('a new version of the app', () => {
  test('is announced instead of replacing the running one, and runs once the user taps the notice', async ({
    page,
    context,
  }, info) => {
    const t = textsFor(info);
    await onCurrentBuild(page, info);
    const worker = await controllingWorker(page);

    await publishNextBuild(page, context);
    const notice = snackbar(page);
    await expect(notice).toBeVisible({ timeout: 30_000 });
    await expect(notice).toContainText(t('pwa.updateTitle'));
    await expect(notice).toContainText(t('pwa.updateMessage'));

    // Until the user answers, the old version keeps running and its screens keep working.
    expect(await controllingWorker(page)).toBe(worker);
    expect(await shownVersion(page)).toBe(version(appBuilds.builds.current));
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-ui')).toBeVisible();
    await visible(page, 'tab-dashboard').click();
    await expect(visible(page, 'dash-ui')).toBeVisible();
    await expect(notice).toBeVisible();

    const reloaded = page.waitForEvent('load');
    await notice.getByText(t('pwa.updateMessage')).click();
    await reloaded;
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    expect(await shownVersion(page)).toBe(version(appBuilds.builds.next));
    await expect(snackbar(page)).toBeHidden();
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-ui')).toBeVisible();
  });

  test('stays away while the user works on after "later", and is offered again at the next start', async ({
    page,
    context,
  }, info) => {
    const t = textsFor(info);
    await onCurrentBuild(page, info);
    const worker = await controllingWorker(page);

    await publishNextBuild(page, context);
    const notice = snackbar(page);
    await expect(notice).toContainText(t('pwa.updateTitle'), { timeout: 30_000 });
    await notice.getByRole('button', { name: t('pwa.updateLater') }).click();
    await expect(notice).toBeHidden();

    expect(await shownVersion(page)).toBe(version(appBuilds.builds.current));
    expect(await controllingWorker(page)).toBe(worker);
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-ui')).toBeVisible();

    // A reload is not an answer: the old version starts again and asks again.
    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await expect(snackbar(page)).toContainText(t('pwa.updateTitle'), { timeout: 30_000 });
    await visible(page, 'tab-dashboard').click();
    expect(await shownVersion(page)).toBe(version(appBuilds.builds.current));
  });
});
