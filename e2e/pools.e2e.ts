/*
 * Walks the pool tab through the browser against simulated pools whose accounts are pinned to
 * known states. The first journey builds one growing list of four accounts, so its steps depend on
 * each other: the labels, the order and the selected account left by one step are what the next
 * one starts from. The second takes a single account from no answer to live to rate limited.
 * Accounts go in through one shared helper that drives the dialog and returns as soon as it
 * closes, so the caller waits for the figures itself. Expected money texts are computed from the
 * same price function devcloud exports, formatted for the project's language.
 */
import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { priceHistory } from '../devcloud/src/functions/coin-prices';
import {
  admin,
  closeWithEscape,
  ethAddress,
  pinPoolAccount,
  pullToRefresh,
  shownDialog,
  signUpThroughUi,
  storedTexts,
  textsFor,
  visible,
} from './support';

// Day keys of the price data are UTC dates; the payout dates are local.
test.use({ timezoneId: 'UTC' });

const base58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * Each byte gives two hex digits, so the text is twice as long as asked and is cut back: hex(64)
 * draws 128 digits and keeps 64. Odd lengths work for the same reason.
 */
const hex = (length: number) => randomBytes(length).toString('hex').slice(0, length);
/**
 * An R and 33 random characters, 34 in all. Only the shape is that of an address; no checksum is
 * computed.
 */
const rvnAddress = () => `R${Array.from(randomBytes(33), (b) => base58[b % 58]).join('')}`;
const apiKey = () => hex(64);

/** A money value the way the app formats the currency of the test's language. */
function money(korean: boolean, x: number): string {
  // Grouping starts from the rounded value, while the thresholds below look at the unrounded one.
  const rounded = Math.round(x);
  const grouped = rounded.toLocaleString('en-US');
  // Cuts the last three digits and puts zeros there, so it rounds down: 15,999 becomes 15,000. It
  // needs at least four digits, which both thresholds that select it guarantee.
  const zeroed = `${grouped.slice(0, -3)}000`;
  if (korean) return `₩${x > 10_000 ? zeroed : grouped}`;
  // Only dollar amounts below 100 keep cents: 7.5 gives $7.50, while 250.4 gives $250.
  if (x < 100) return `$${x.toFixed(2)}`;
  return `$${x > 100_000 ? zeroed : grouped}`;
}

/**
 * Takes the price of the newest day, since day keys in year-month-day form sort as text in date
 * order. A missing day, coin or currency throws here, so a gap in the data fails by name and not
 * as a NaN in some expected tile text.
 */
function latestPrice(coin: string, currency: string): number {
  const history = priceHistory(Date.now());
  const last = Object.keys(history).sort().at(-1) ?? '';
  const price = history[last]?.coins[coin]?.[currency];
  if (price === undefined) throw new Error(`no ${coin} price in ${currency}`);
  return price;
}

async function openMenu(page: Page): Promise<void> {
  // A menu still closing from the last pick would take this tap, or close over the new one.
  await expect(page.locator('[data-testid="pool-menu-list"]')).toBeHidden();
  await visible(page, 'pool-menu').click();
  // Callers click an entry right after this returns, so the list has to be on screen first.
  await expect(page.locator('[data-testid="pool-menu-list"]:visible')).toBeVisible();
}

/**
 * Both labels are the translated texts the user sees, because the options are picked by label. On
 * the way it checks the confirm button in three states: disabled when empty, disabled after one
 * character, enabled with the full account. With paste set, the page needs clipboard permission
 * beforehand.
 */
async function addThroughDialog(
  page: Page,
  kindLabel: string,
  coinLabel: string,
  account: string,
  paste = false,
): Promise<void> {
  await openMenu(page);
  await page.locator('[data-testid="action_pool_add_new"]:visible').click();
  const dialog = page.locator('ion-modal.pool-dialog');
  await expect(dialog).toBeVisible();
  const confirm = dialog.getByTestId('add-pool-confirm');
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await dialog.getByTestId('add-pool-kind').selectOption({ label: kindLabel });
  await dialog.getByTestId('add-pool-coin').selectOption({ label: coinLabel });
  const input = dialog.getByTestId('add-pool-address');
  // A single character is not enough.
  await input.fill(account.slice(0, 1));
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  if (paste) {
    // The field still holds the single character. Emptied first, it can only get the full account
    // from the clipboard.
    await input.fill('');
    await page.evaluate((text) => navigator.clipboard.writeText(text), account);
    await dialog.getByTestId('add-pool-paste').click();
    await expect(input).toHaveValue(account);
  } else {
    await input.fill(account);
  }
  // Passes when the attribute is absent as well as when it has another value.
  await expect(confirm).not.toHaveAttribute('aria-disabled', 'true');
  await confirm.click();
  // Once the dialog is gone the caller can reach the tab again, but the pool's answer may still be
  // on its way.
  await expect(dialog).toBeHidden();
}

/**
 * The locator is resolved anew at each use, so it follows the account that is selected at that
 * moment.
 */
function tile(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]:visible .dash-item__value`);
}

/**
 * Compares whole texts, so an expected 4 does not accept 14. The tiles are checked one after
 * another, and each check retries until its own timeout.
 */
async function expectTiles(page: Page, values: Readonly<Record<string, string>>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await expect(tile(page, id)).toHaveText(value);
}

test.describe('pools', () => {
  test('an owner adds an account of each kind, one by paste, sees figures and money, renames, moves and deletes', async ({
    page,
    context,
  }, info) => {
    test.setTimeout(120_000);
    const t = textsFor(info);
    // The project name decides both the currency and the money format expected further down.
    const korean = info.project.name === 'ko';
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The key and the RVN address are drawn afresh for each run, so what is pinned for them
    // belongs to this run alone.
    const accounts = {
      twoMiners: ethAddress(),
      ethermine: ethAddress(),
      mph: apiKey(),
      nanopool: rvnAddress(),
    };
    // Pinned before the app learns of the accounts, so the first request for each already meets
    // the prepared state.
    await pinPoolAccount('2miners', 'etc', accounts.twoMiners);
    await pinPoolAccount('ethermine', 'etc', accounts.ethermine);
    await pinPoolAccount('mph', 'etc', accounts.mph);
    await pinPoolAccount('nanopool', 'rvn', accounts.nanopool);

    const email = await signUpThroughUi(page, info);
    await page.getByTestId('tab-pool').click();
    await expect(visible(page, 'pool-hint')).toContainText(t('pool.press2'));
    await expect(visible(page, 'pool-info')).toHaveText(t('pool.info'));
    // With no account in the list there is nothing to rename, delete or move, so these entries
    // must be disabled.
    await openMenu(page);
    for (const action of ['action_pool_change_name', 'action_pool_delete', 'action_pool_move']) {
      await expect(page.locator(`[data-testid="${action}"]:visible`)).toHaveAttribute(
        'aria-disabled',
        'true',
      );
    }
    await closeWithEscape(page, page.locator('[data-testid="pool-menu-list"]:visible'));

    // 2Miners ETC: three tiles in the first row, coins in 10^-9.
    await addThroughDialog(page, t('pool.name.2miner'), t('global.coin.etc'), accounts.twoMiners);
    await expect(visible(page, 'pool-figures')).toBeVisible({ timeout: 20_000 });
    // The month is the day times 30.416: 0.5 × 30.416 = 15.208. The unpaid 1.235 has three
    // decimals here, where the six-decimal pools below show 1.234600.
    await expectTiles(page, {
      'pool-current': '2.50 G',
      'pool-average': '2.50 G',
      'pool-workers': '4',
      'pool-unpaid': '1.235',
      'pool-day': '0.500',
      'pool-month': '15.208',
    });
    await expect(page.locator('[data-testid="pool-reported"]:visible')).toHaveCount(0);
    const currency = korean ? 'krw' : 'usd';
    const etc = latestPrice('ethereum-classic', currency);
    // The day's coins are multiplied before formatting, so rounding happens once, on the final
    // amount.
    await expectTiles(page, {
      'pool-price': money(korean, etc),
      'pool-day-money': money(korean, 0.5 * etc),
      'pool-month-money': money(korean, 0.5 * 30.416 * etc),
    });
    // Reused for the later accounts too, as it looks the rows up again each time.
    const rows = page.locator('[data-testid="payout-row"]:visible');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).getByTestId('payout-amount')).toContainText('0.500');
    await expect(rows.nth(1).getByTestId('payout-daily')).toContainText('0.450');
    // The oldest has no interval to average over.
    await expect(rows.nth(2).getByTestId('payout-daily')).toHaveText('');
    await expect(visible(page, 'payout-graph')).toHaveAttribute('data-points', '3');

    // Ethermine ETC, pasted: four tiles, six decimals.
    await addThroughDialog(page, t('pool.name.ethermine'), t('global.coin.etc'), accounts.ethermine, true);
    // The figures of the previous account are already visible and would satisfy a wait at once.
    // This tile is absent for 2Miners, so its appearance shows that the screen has switched.
    await expect(visible(page, 'pool-reported')).toBeVisible({ timeout: 20_000 });
    await expectTiles(page, {
      'pool-current': '2.50 G',
      'pool-reported': '2.50 G',
      'pool-average': '2.50 G',
      'pool-workers': '4',
      'pool-unpaid': '1.234600',
      'pool-day': '0.500000',
    });

    // MiningPoolHub by API key: two tiles, today's running credit first.
    await addThroughDialog(page, t('pool.name.mph'), t('global.coin.etc'), accounts.mph);
    await expect(visible(page, 'pool-figures')).toBeVisible({ timeout: 20_000 });
    // The average tile was there for Ethermine; this waits for it to go before the values are
    // compared.
    await expect(page.locator('[data-testid="pool-average"]:visible')).toHaveCount(0);
    await expectTiles(page, {
      'pool-current': '2.50 G',
      'pool-workers': '4',
      'pool-unpaid': '1.234600',
      'pool-month': '15.208000',
    });
    // One row more than the three of the 2Miners account, for the credit still running today.
    await expect(rows).toHaveCount(4);

    // Nanopool RVN: the daily coins come from its estimate for 2500 MH/s.
    await addThroughDialog(page, t('pool.name.nanopool'), t('global.coin.rvn'), accounts.nanopool);
    // The earlier day figures were 0.5, so this text marks the arrival of the new account's data.
    await expect(tile(page, 'pool-day')).toHaveText('525.0', { timeout: 20_000 });
    const rvn = latestPrice('ravencoin', currency);
    await expectTiles(page, {
      'pool-current': '2.50 G',
      'pool-unpaid': '1.234600',
      'pool-day-money': money(korean, 525 * rvn),
    });

    const bar = page.locator('[data-testid="pool-bar"]:visible button');
    // A list of texts checks number and order together: accounts stand in the order they were
    // added.
    await expect(bar).toHaveText(['2miner-ETC', 'Ethermine-ETC', 'Mining Pool Hub-ETC', 'Nanopool-RVN']);

    // Rename the selected (last added) account; the field starts with its label.
    await openMenu(page);
    await page.locator('[data-testid="action_pool_change_name"]:visible').click();
    const input = shownDialog(page).locator('input');
    await expect(input).toHaveValue('Nanopool-RVN');
    await input.fill('Home farm');
    await shownDialog(page)
      .getByRole('button', { name: t('global.ok') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);
    await expect(bar).toHaveText(['2miner-ETC', 'Ethermine-ETC', 'Mining Pool Hub-ETC', 'Home farm']);

    // Move the first to the end: it stays selected.
    await bar.nth(0).click();
    // Three decimals appear only for the 2Miners account, so this proves the tap switched the
    // figures before the menu acts on the selection.
    await expect(tile(page, 'pool-unpaid')).toHaveText('1.235');
    await openMenu(page);
    await page.locator('[data-testid="action_pool_move"]:visible').click();
    // The moved account changes places with the last one. Home farm goes from fourth to first and
    // the middle two stay, which a plain shift would not give.
    await expect(bar).toHaveText(['Home farm', 'Ethermine-ETC', 'Mining Pool Hub-ETC', '2miner-ETC']);
    await expect(bar.nth(3)).toHaveAttribute('aria-pressed', 'true');

    // Delete it; the first account is selected and shown.
    await openMenu(page);
    await page.locator('[data-testid="action_pool_delete"]:visible').click();
    await shownDialog(page)
      .getByRole('button', { name: t('global.ok') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);
    await expect(bar).toHaveText(['Home farm', 'Ethermine-ETC', 'Mining Pool Hub-ETC']);
    await expect(bar.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expect(tile(page, 'pool-day')).toHaveText('525.0');

    // The list survives a restart of the app.
    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('tab-pool').click();
    await expect(page.locator('[data-testid="pool-bar"]:visible button')).toHaveText([
      'Home farm',
      'Ethermine-ETC',
      'Mining Pool Hub-ETC',
    ]);

    // The MiningPoolHub key is nowhere in plain storage, nor in the diagnostic report.
    const stored = await storedTexts(page);
    // Proves the stored texts were really read; on an empty result the check for the key below
    // would pass without meaning.
    expect(stored).toContain('Home farm');
    expect(stored).not.toContain(accounts.mph);

    await page.getByTestId('tab-dashboard').click();
    await visible(page, 'open-settings').click();
    await visible(page, 'settings-diagnostic').click();
    // Anything but a list counts as no reports yet, so the poll goes on and does not fail on the
    // first odd answer.
    const reports = async () => {
      const list = await admin(`/accounts/${encodeURIComponent(email)}/reports`);
      return Array.isArray(list) ? list : [];
    };
    await expect.poll(async () => (await reports()).length, { timeout: 20_000 }).toBe(1);
    const report = JSON.stringify(await reports());
    // A field known to be in a report shows there is content to search before the key's absence is
    // checked.
    expect(report).toContain('deviceId');
    expect(report).not.toContain(accounts.mph);
  });

  test('a pool that does not answer shows so, a retry after it is back shows the figures; a wrong address says so', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    const t = textsFor(info);
    const address = rvnAddress();
    // Starts out down, so the very first request after adding the account fails.
    await pinPoolAccount('2miners', 'rvn', address, 'down');
    await signUpThroughUi(page, info);
    await page.getByTestId('tab-pool').click();
    await addThroughDialog(page, t('pool.name.2miner'), t('global.coin.rvn'), address);
    const error = visible(page, 'pool-error');
    await expect(error).toBeVisible({ timeout: 20_000 });
    // The message has several lines; only the first is compared, which leaves the line breaks of
    // the page out of it.
    await expect(error).toContainText(t('pool.noAnswer').split('\n')[0] ?? '');
    await expect(error).toHaveAttribute('data-failure', 'noAnswer');

    // Still down: pulling retries and keeps saying so.
    await pullToRefresh(page, 'pool-error');
    await expect(error).toBeVisible();
    // The pull's own retry has to be over before the pool goes live, or the figures could come
    // from it and not from the retry button.
    await expect(page.locator('ion-refresher.refresher-active:visible')).toHaveCount(0, { timeout: 10_000 });

    await admin(`/pools/2miners/rvn/accounts/${address}/state`, { method: 'PUT', body: { state: 'live' } });
    await visible(page, 'pool-retry').click();
    await expect(tile(page, 'pool-unpaid')).toHaveText('1.235', { timeout: 20_000 });
    await expect(page.locator('[data-testid="payout-row"]:visible')).toHaveCount(3);

    // The pool's own refusal reads as a wrong address, beside the working account.
    await addThroughDialog(page, t('pool.name.2miner'), t('global.coin.etc'), '0xnot-an-address');
    await expect(error).toHaveAttribute('data-failure', 'refused', { timeout: 20_000 });
    await expect(error).toContainText(t('pool.menu.address'));
    await page.locator('[data-testid="pool-bar"]:visible button').nth(0).click();
    await expect(tile(page, 'pool-unpaid')).toHaveText('1.235');

    // The pool asks to slow down: the figures stay and the screen says when it may ask again.
    await admin(`/pools/2miners/rvn/accounts/${address}/state`, {
      method: 'PUT',
      body: { state: 'rateLimited' },
    });
    await pullToRefresh(page, 'pool-figures');
    // Waiting for the notice first gives the next two checks their meaning: before it, the old
    // figures would be on screen anyway.
    await expect(visible(page, 'pool-rate-limited')).toBeVisible({ timeout: 20_000 });
    await expect(tile(page, 'pool-unpaid')).toHaveText('1.235');
    await expect(page.locator('[data-testid="payout-row"]:visible')).toHaveCount(3);
  });
});
