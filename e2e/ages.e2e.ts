import { expect, type Page, type TestInfo, test } from '@playwright/test';
import {
  attachFactory,
  createAccount,
  escapeRegExp,
  openRigsTab,
  signInToFarms,
  textsFor,
  visible,
} from './support';

const minute = 60_000;

/** Halves away from zero, as ages are rounded. */
function rounded(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The age text of data `ageMs` old, text and unit joined ("50m ago"), in the test's language. */
function ageText(info: TestInfo, ageMs: number): string {
  const t = textsFor(info);
  const s = ageMs / 1000;
  if (s > 86_400) return `${rounded(s / 86_400)}${t('global.time_d_ago')}`;
  if (s > 3_600) return `${rounded(s / 3_600)}${t('global.time_h_ago')}`;
  if (s > 60) return `${rounded(s / 60)}${t('global.time_m_ago')}`;
  return `< 1${t('global.time_m_ago')}`;
}

/**
 * The age texts the screen may show for data uploaded at `uploadedAt`, by the page's clock: from the
 * app's last 10-second tick until the end of an assertion's wait. `status` is the word screen readers
 * hear after a value in a status colour, or null for a grey one.
 */
async function agesNow(
  page: Page,
  info: TestInfo,
  uploadedAt: number,
  status: string | null,
): Promise<RegExp> {
  const now = await page.evaluate(() => Date.now());
  const texts = new Set([now - 10_000, now, now + 10_000].map((at) => ageText(info, at - uploadedAt)));
  const after = status === null ? '' : `, ${escapeRegExp(status)}`;
  return new RegExp(`^(${[...texts].map(escapeRegExp).join('|')}) ?${after}$`);
}

/** The "request" calls the page has sent so far. */
function countRequests(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/request')) sent += 1;
  });
  return () => sent;
}

test.describe('age texts', () => {
  test('with no new data the ages of the dashboard and the rig list move on with the clock', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    const t = textsFor(info);
    // The page's clock runs as usual until the test moves it on.
    await page.clock.install();
    const requests = countRequests(page);
    const email = await createAccount(info);
    // Its manager does not upload: the data stays as old as devcloud was told, only the clock moves.
    const farm = await attachFactory(email, {
      title: 'Quiet Farm',
      rigCount: 2,
      seed: 71,
      manager: 'offline',
      lastUploadAgoMs: 50 * minute,
    });
    const uploadedAt = farm.uploadedAt;
    if (uploadedAt === null) throw new Error('the factory never uploaded');
    await signInToFarms(page, email, 1);

    const dash = visible(page, 'dash-ui');
    const rowAge = visible(page, 'factory-row').locator('.factory-row__age');
    const tile = dash.getByTestId('tile-update').locator('.dash-item__value');
    await expect(rowAge).toHaveText(await agesNow(page, info, uploadedAt, null));
    await expect(tile).toHaveText(await agesNow(page, info, uploadedAt, null));
    // The sign-in's reloads (after its "sendAll", and again as the data is old) are done with first.
    await page.clock.fastForward(20_000);
    await expect.poll(requests, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await page.waitForTimeout(1000);
    const before = requests();

    // Past the hour the ages count in hours, drawn as a warning.
    await page.clock.fastForward(15 * minute);
    const warning = t('rigs.statusWarning');
    await expect(rowAge).toHaveText(await agesNow(page, info, uploadedAt, warning));
    await expect(rowAge).toContainText(`1${t('global.time_h_ago')}`);
    await expect(tile).toHaveText(await agesNow(page, info, uploadedAt, warning));
    // The rig list was drawn while hidden; shown now, its age is today's, not that of its drawing.
    await openRigsTab(page);
    const rigsTile = visible(page, 'rigs-ui').getByTestId('tile-update').locator('.dash-item__value');
    await expect(rigsTile).toHaveText(await agesNow(page, info, uploadedAt, warning));

    // An hour and a half later still, the rig list's age has moved on while it is on screen.
    await page.clock.fastForward(90 * minute);
    await expect(rigsTile).toHaveText(await agesNow(page, info, uploadedAt, warning));
    await expect(rigsTile).toContainText(`3${t('global.time_h_ago')}`);
    await visible(page, 'tab-dashboard').click();
    await expect(rowAge).toContainText(`3${t('global.time_h_ago')}`);
    // The clock did it all: no snapshot was asked for meanwhile.
    expect(requests()).toBe(before);
  });
});
