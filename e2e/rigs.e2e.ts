/*
 * Checks the rig list, its factory menu and the rig detail against farms devcloud simulates, from
 * three rigs up to ten thousand. Expected counts, sums and orders are computed from the summaries
 * devcloud returns, with rigs arranged so that the results are distinct and known. Farms that must
 * not change are left with a silent manager, so app and control side keep reading the same values.
 * Rows are counted through an attribute of the list, because the DOM holds only those near the
 * screen. Commands are compared as complete lists where the test also has to show that a cancelled
 * action sent nothing.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import type { CardReading, FactorySummary, RigChange, SimulatedRig } from '../devcloud/src/admin/client';
import { hashSum, orderBy, totalHashText, totalPowerText } from './expected';
import {
  arrangeRigs,
  attachFactory,
  chooseRigEntry,
  closeWithEscape,
  commandField,
  confirmShownDialog,
  control,
  createAccount,
  entryOf,
  expectSnackbarGone,
  listedRigs,
  openRig,
  openRigsTab,
  pickedLayouts,
  pickInfoType,
  pullToRefresh,
  readingsFor,
  receivedCommands,
  refreshUntilFactories,
  runWorkerAction,
  shownDialog,
  signInToFarms,
  signUpThroughUi,
  snapshotOf,
  storeInfoType,
  textsFor,
  visible,
} from './support';

/** Host names in the order a name sort shows them (the generated names are never digits only). */
function namesInOrder(rigs: readonly SimulatedRig[]): string[] {
  // Compares plain character codes, so a name ending in 10 comes before one ending in 9. The sort
  // works on the new array from map and leaves the caller's rigs in their order.
  return rigs.map((rig) => rig.hostName).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * How the first test arranges Alpha Farm, by position: a rig that is down counts as dead and in alert;
 * a lost GPU puts a live rig in alert; a hot card or a fan at full speed is a warning.
 */
const alphaPlan: ReadonlyArray<{
  /**
   * The change is what devcloud is told to simulate, the status what the app is expected to make
   * of it. Rigs past the end of the plan stay as the seed made them.
   */
  readonly change: RigChange;
  readonly status: 'dead' | 'alert' | 'warning';
}> = [
  { change: { state: 'dead' }, status: 'dead' },
  { change: { state: 'off' }, status: 'dead' },
  { change: { conditions: ['gpuLost'] }, status: 'alert' },
  { change: { conditions: ['hot'] }, status: 'warning' },
  { change: { conditions: ['fanFull'] }, status: 'warning' },
];

/** Every card devcloud uploads carries the hash rate the test chose for it (a lost card is not uploaded). */
function expectArranged(factory: FactorySummary, choose: (rig: number, card: number) => CardReading): void {
  // The chosen rate is asked for by position: the rig's place in the listed order and the card's
  // place among the uploaded cards. A lost card therefore shortens both sides alike. It runs
  // before the browser part, so a failed arrangement shows here and not as a wrong total on
  // screen.
  const rigs = listedRigs(factory);
  expect(rigs.map((rig) => rig.cards.map((card) => card.hash))).toEqual(
    rigs.map((rig, index) => rig.cards.map((_, card) => choose(index, card).hash ?? null)),
  );
}

/** The host names shown for rigs devcloud lists (no test here stores a name of its own). */
function names(rigs: readonly SimulatedRig[]): string[] {
  return rigs.map((rig) => rig.hostName);
}

async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Without the variable set to 1 the calls spread over the tests cost nothing.
  if (process.env.HALVEK_SCREENSHOTS !== '1') return;
  // The project name in the path keeps runs in different languages from overwriting each other's
  // pictures.
  await page.screenshot({ path: `test-results/screens/${info.project.name}-${name}.png` });
}

/**
 * Matches by contained text, so one farm's title must not be part of another's. It waits for the
 * selection to move, since the list and the menu both follow the selected tab.
 */
async function selectFactory(page: Page, title: string): Promise<void> {
  await visible(page, 'factory-tab').filter({ hasText: title }).click();
  await expect(visible(page, 'factory-tab').filter({ hasText: title })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

/**
 * Picking the key that is already active flips the direction, so a second call with the same key
 * is not a repeat but a reversal.
 */
async function pickSort(page: Page, key: string): Promise<void> {
  await visible(page, 'sort-picker').click();
  await page.locator(`[data-testid="sort-picker-menu"] [data-key="${key}"]`).click();
  // With the menu gone, the next tap reaches the page and not the closing overlay.
  await expect(page.locator('[data-testid="sort-picker-menu"]')).toBeHidden();
}

/** The rows the list holds (the DOM has only those near the screen). */
function rowCount(page: Page) {
  // An empty list is zero pixels high, so it is found through its visible screen.
  return page.locator('[data-testid="rigs-ui"]:visible [data-testid="rig-rows"]');
}

/**
 * Reads the names once, with no retry, so callers poll it while the list reorders. It sees only
 * rendered rows, and n must stay within those.
 */
async function shownNames(page: Page, n: number): Promise<string[]> {
  const names = await visible(page, 'rig-rows').getByTestId('rig-name').allTextContents();
  return names.slice(0, n);
}

async function openFactoryMenu(page: Page): Promise<void> {
  await visible(page, 'rigs-menu-button').click();
  await expect(page.locator('[data-testid="rigs-menu"]')).toBeVisible();
}

/**
 * Returns when the menu has closed but does not wait for what the entry opens; the dialog or
 * snackbar is the caller's to check.
 */
async function chooseFactoryEntry(page: Page, action: string): Promise<void> {
  await openFactoryMenu(page);
  await page.locator(`[data-testid="rigs-menu"] [data-testid="${action}"]`).click();
  await expect(page.locator('[data-testid="rigs-menu"]')).toBeHidden();
}

/** The addresses of the factory's rigs whose data the snapshot devcloud answers now carries. */
async function rigsWithData(email: string, key: string): Promise<string[]> {
  const rigs = entryOf(entryOf(entryOf(await snapshotOf(email), 'factoryData'), key), 'rigs');
  // A farm not in the snapshot yet gives an empty list and no error, so a poll can go on asking.
  if (!Array.isArray(rigs)) return [];
  // A rig can be listed before it has been read; only those with a rig entry carry data.
  return rigs.filter((rig) => entryOf(rig, 'rig') !== undefined).map((rig) => String(entryOf(rig, 'ip')));
}

test.describe('rig list', () => {
  test('every layout shows every rig of the farm; the counts describe the factory, the totals the filter', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await createAccount(info);
    // Beta Farm is silent from the start, while Alpha Farm's manager has to run for the
    // arrangement to be uploaded.
    const attached = await attachFactory(email, { title: 'Alpha Farm', key: 'alpha', seed: 7, rigCount: 12 });
    const beta = await attachFactory(email, { title: 'Beta Farm', rigCount: 3, seed: 8, manager: 'offline' });
    // Pairs the plan with the rigs by position: its first entry goes to the first rig, and so on
    // for five of the twelve.
    const changes = alphaPlan.map((entry, index): readonly [string, RigChange] => {
      const rig = attached.rigs[index];
      if (rig === undefined) throw new Error(`Alpha Farm has no rig ${index}`);
      return [rig.ip, entry.change];
    });
    // Every card hashes and draws what the test says; the hot and fan rigs keep their warnings.
    const reading = (rig: number, card: number): CardReading => ({
      hash: 130_000 + rig * 1_000 + card * 10,
      power: 100.5 + rig * 3 + card,
    });
    // For rig 2, card 3 the hash is 130,000 + 2,000 + 30 = 132,030 and the power 100.5 + 6 + 3 =
    // 109.5. Steps this different make a sum over the wrong rigs stand out.
    const pins = readingsFor(attached, reading);
    // Merges the planned state with the fixed readings by index. Rigs after the fifth have no plan
    // entry, and spreading undefined adds nothing, so they get their readings alone.
    await arrangeRigs(
      email,
      'alpha',
      pins.map(([ip, pin], index) => [ip, { ...alphaPlan[index]?.change, ...pin }]),
    );
    // Silent again: the snapshot stays as arranged, so the app and the control API read the same values.
    const alpha = await control.changeFactory(email, 'alpha', { manager: 'offline' });
    expectArranged(alpha, reading);
    await signInToFarms(page, email, 2);
    await openRigsTab(page);

    // With all rigs listed, 12 + 3 = 15. Two are dead, two in warning, and in alert are the one
    // with the lost card plus the dead ones, 3. The working tile then reads 13 / 2.
    const total = listedRigs(alpha).length + listedRigs(beta).length;
    // The changes keep the order of the plan, so the same index finds the status that belongs to
    // an address.
    const ipsOf = (status: 'dead' | 'alert' | 'warning') =>
      changes.filter((_, index) => alphaPlan[index]?.status === status).map(([ip]) => ip);
    const dead = ipsOf('dead').length;
    const warningIps = ipsOf('warning');
    // A dead rig counts in alert too, so both groups are added.
    const inAlert = dead + ipsOf('alert').length;
    await expect(visible(page, 'factory-tab')).toHaveText([t('rigs.all'), 'Alpha Farm', 'Beta Farm']);
    await expect(rowCount(page)).toHaveAttribute('data-count', String(total));

    await expect(visible(page, 'tile-working')).toContainText(`${total - dead} / ${dead}`);
    // The three buttons stand for all rigs, warnings and alerts, in that order.
    await expect(visible(page, 'status-0').getByTestId('status-count')).toHaveText(String(total));
    await expect(visible(page, 'status-1').getByTestId('status-count')).toHaveText(String(warningIps.length));
    await expect(visible(page, 'status-2').getByTestId('status-count')).toHaveText(String(inAlert));
    // Beta Farm's manager is silent, so its rigs read as it last uploaded them.
    const all = [...listedRigs(alpha), ...listedRigs(beta)];
    await expect(visible(page, 'tile-hash')).toContainText(totalHashText(all));
    await expect(visible(page, 'tile-power')).toContainText(totalPowerText(all));

    // No layout may drop or add a rig, so the count has to stay the same through all of them.
    for (const type of pickedLayouts) {
      await pickInfoType(page, type);
      await expect(rowCount(page)).toHaveAttribute('data-count', String(total));
      await expect(visible(page, 'rig-rows').getByTestId('rig-item').first()).toBeVisible();
      // The column labels belong to the small summary layouts alone. In the others the check waits
      // for a label left from the previous layout to go.
      await expect(visible(page, 'simple-rig-item-label')).toHaveCount(
        type.startsWith('summary_small') ? 1 : 0,
      );
      await screenshot(page, info, `rigs-${type}`);
    }

    // Warning: the hash and power tiles sum the warning rigs only; working and the counts stay.
    const warned = all.filter((rig) => warningIps.includes(rig.ip));
    // Addresses are matched across both farms. Should a Beta rig share one with a warning rig, the
    // expected sums would be wrong, and this stops the test first.
    expect(warned).toHaveLength(warningIps.length);
    await visible(page, 'status-1').click();
    await expect(rowCount(page)).toHaveAttribute('data-count', String(warningIps.length));
    for (const ip of warningIps)
      await expect(page.locator(`[data-testid="rig-item"][data-ip="${ip}"]:visible`)).toBeVisible();
    await expect(visible(page, 'tile-hash')).toContainText(totalHashText(warned));
    await expect(visible(page, 'tile-power')).toContainText(totalPowerText(warned));
    await expect(visible(page, 'tile-working')).toContainText(`${total - dead} / ${dead}`);
    await expect(visible(page, 'status-0').getByTestId('status-count')).toHaveText(String(total));

    await visible(page, 'status-2').click();
    await expect(rowCount(page)).toHaveAttribute('data-count', String(inAlert));
    // Clears the status filter, so the count on Beta Farm's tab is the farm's and not that of a
    // filtered list.
    await visible(page, 'status-0').click();
    await expect(rowCount(page)).toHaveAttribute('data-count', String(total));

    // A factory's tab shows that factory alone.
    await selectFactory(page, 'Beta Farm');
    await expect(rowCount(page)).toHaveAttribute('data-count', '3');
    await expect(visible(page, 'simple-rig-item-label')).toHaveCount(0);
  });

  test('the tab left behind shows what arrived meanwhile as soon as it is tapped again; the Power tile explains its estimate', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await createAccount(info);
    const attached = await attachFactory(email, { title: 'Alpha Farm', key: 'alpha', seed: 11, rigCount: 8 });
    const rigs = listedRigs(attached);
    // Puts every rig in the live state first, as the seed may have made some otherwise, and the
    // two that go down later should stand out.
    await arrangeRigs(
      email,
      'alpha',
      rigs.map((rig) => [rig.ip, { state: 'live' }]),
    );
    const before = await control.changeFactory(email, 'alpha', { manager: 'offline' });
    // Judges by the time of death and not by the power state, so rigs that stopped answering for
    // other reasons would count too.
    const deadIn = (factory: FactorySummary) => listedRigs(factory).filter((rig) => rig.deadAt !== null);
    const total = listedRigs(before).length;
    await signInToFarms(page, email, 1);
    await openRigsTab(page);
    // Computed and not assumed to be zero, so the starting figure is right whatever the seed
    // produced.
    const deadBefore = deadIn(before).length;
    await expect(visible(page, 'tile-working')).toContainText(`${total - deadBefore} / ${deadBefore}`);

    // Back on the dashboard, two rigs go down at the farm and a pull there brings the news.
    await visible(page, 'tab-dashboard').click();
    const down = rigs.slice(0, 2).map((rig) => rig.ip);
    await arrangeRigs(
      email,
      'alpha',
      down.map((ip) => [ip, { state: 'dead', downForMs: 120_000 }]),
    );
    // Arranging a farm sets its manager going again; silenced anew, it keeps the counts still
    // while the app reloads.
    const after = await control.changeFactory(email, 'alpha', { manager: 'offline' });
    const dead = deadIn(after);
    // The two rigs must be among the dead, but others are allowed.
    expect(dead.map((rig) => rig.ip)).toEqual(expect.arrayContaining(down));
    await pullToRefresh(page, 'dash-ui');
    // Looked up inside the dashboard, as the rig tab has a tile with the same id.
    await expect(visible(page, 'dash-ui').getByTestId('tile-working')).toContainText(
      `${total - dead.length} / ${dead.length}`,
      { timeout: 30_000 },
    );

    // The tab shows the new counts and, longest dead first, the rigs that went down.
    await visible(page, 'tab-rigs').click();
    // Nothing is pulled on this tab. The counts must come from the reload made on the dashboard.
    await expect(visible(page, 'tile-working')).toContainText(`${total - dead.length} / ${dead.length}`);
    await expect(visible(page, 'status-2').getByTestId('status-count')).not.toHaveText('0');
    // Taken in one read without a retry, so it follows the tile check that shows the new data has
    // arrived.
    const firstIps = await visible(page, 'rig-rows')
      .getByTestId('rig-item')
      .evaluateAll((items) => items.slice(0, 2).map((item) => item.getAttribute('data-ip')));
    // Both rigs went down equally long ago, so their order between themselves is open and both
    // lists are sorted. The copy leaves the array itself as it is for the loop further down.
    expect(firstIps.sort()).toEqual([...down].sort());

    // The Power tile's info: the explanation in a dialog that closes, and opens again.
    for (let time = 0; time < 2; time++) {
      await visible(page, 'tile-power')
        .getByRole('button', { name: t('global.power') })
        .click();
      const dialog = shownDialog(page);
      await expect(dialog).toContainText(t('info.totalPower'));
      await dialog.getByRole('button', { name: t('global.ok') }).click();
      await expect(dialog).toBeHidden();
    }
    // A second way to the same rigs: dead ones have to appear under the alert filter.
    await visible(page, 'status-2').click();
    for (const ip of down)
      await expect(page.locator(`[data-testid="rig-item"][data-ip="${ip}"]:visible`)).toBeVisible();
  });

  test('sorting by the same key twice flips the order, and order, direction and layout survive a restart', async ({
    page,
  }, info) => {
    const email = await createAccount(info);
    const attached = await attachFactory(email, {
      title: 'Sort Farm',
      rigCount: 8,
      seed: 31,
      manager: 'offline',
    });
    // The rigs' hash rates, in an order that is neither the names' nor the addresses'.
    const rank = [3, 7, 0, 5, 1, 6, 2, 4];
    // Rig 0 has rank 3 and gets 125,000 + 4,500 = 129,500 on each card; rig 2 has rank 0 and gets
    // the lowest, 125,000.
    const reading = (rig: number): CardReading => ({ hash: 125_000 + (rank[rig] ?? 0) * 1_500 });
    const sortFarm = await arrangeRigs(email, attached.key, readingsFor(attached, reading));
    expectArranged(sortFarm, reading);
    await signInToFarms(page, email, 1);
    await openRigsTab(page);
    const byName = namesInOrder(listedRigs(sortFarm));
    const sums = listedRigs(sortFarm).map(hashSum);
    // Ranks differ, but rigs may have different numbers of cards, so two sums could still meet. A
    // tie would leave the expected order undefined.
    expect(new Set(sums).size).toBe(sums.length);
    // Still reversed from the second tap on "Name": the fastest rig first.
    const byHashReversed = names(orderBy(listedRigs(sortFarm), hashSum)).reverse();

    // The first pick of a key sorts upwards, the second turns it round. Only the names in view are
    // read, and eight rigs are few enough for that.
    await pickSort(page, 'name');
    await expect.poll(() => shownNames(page, 8)).toEqual(byName);
    await pickSort(page, 'name');
    await expect.poll(() => shownNames(page, 8)).toEqual([...byName].reverse());
    // Changing the key keeps the direction, so the hash order starts out reversed.
    await pickSort(page, 'hash');
    await expect.poll(() => shownNames(page, 8)).toEqual(byHashReversed);
    await pickInfoType(page, 'summary_small');

    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await openRigsTab(page);
    // The pickers show what was stored; the order below shows that the direction was stored with
    // them.
    await expect(visible(page, 'sort-picker')).toHaveAttribute('data-selected', 'hash');
    await expect(visible(page, 'info-picker')).toHaveAttribute('data-selected', 'summary_small');
    await expect.poll(() => shownNames(page, 8)).toEqual(byHashReversed);
    // "IP" reads the same in every language.
    await visible(page, 'sort-picker').click();
    await expect(page.locator('[data-testid="sort-picker-menu"] [data-key="ip"]')).toHaveText('IP');
    await page.keyboard.press('Escape');
  });

  test('a picker tapped again while its menu is still closing opens again and takes the next choice', async ({
    page,
  }, info) => {
    const email = await createAccount(info);
    await attachFactory(email, { title: 'Picker Farm', rigCount: 3, seed: 33, manager: 'offline' });
    await signInToFarms(page, email, 1);
    await openRigsTab(page);
    // The first two rounds use the same picker, so its second round also starts from a menu that
    // was just reopened.
    for (const [picker, first, second] of [
      ['info-picker', 'summary_small', 'full_info'],
      ['info-picker', 'gpu_temp', 'efficiency'],
      ['sort-picker', 'name', 'hash'],
    ] as const) {
      const menu = page.locator(`[data-testid="${picker}-menu"]`);
      await visible(page, picker).click();
      await menu.locator(`[data-key="${first}"]`).click();
      // At once: the first menu's fade-out is still running.
      await visible(page, picker).click();
      await menu.locator(`[data-key="${second}"]`).click();
      // The second choice has to win; a tap lost to the closing menu would leave the first one
      // selected.
      await expect(visible(page, picker)).toHaveAttribute('data-selected', second);
      await expect(menu).toBeHidden();
    }
    await expect(visible(page, 'rig-rows').getByTestId('rig-item')).toHaveCount(3);
    // An overlay left over from the menus would swallow this tap, so opening a rig shows that the
    // page can be used again.
    await visible(page, 'rig-rows').getByTestId('rig-item').first().click();
    await expect(visible(page, 'rig-ui')).toBeVisible();
  });

  test('the stored grid layout shows six rigs per row with placeholders after the last', async ({
    page,
  }, info) => {
    const email = await createAccount(info);
    const grid = await attachFactory(email, {
      title: 'Grid Farm',
      rigCount: 13,
      seed: 41,
      manager: 'offline',
    });
    // Each rig booted a whole number of hours ago, in an order of the test's own.
    const hoursUp = [5, 12, 1, 9, 3, 13, 7, 2, 11, 4, 8, 6, 10];
    // Hours become milliseconds: the first rig's 5 h are 18,000,000 ms. All thirteen values
    // differ, so the order has no ties.
    const booted = listedRigs(grid).map((rig, index): readonly [string, RigChange] => [
      rig.ip,
      { upForMs: (hoursUp[index] ?? 0) * 3_600_000 },
    ]);
    await arrangeRigs(email, grid.key, booted);
    // Shortest uptime first: the third rig, up for 1 h, leads, followed by the eighth with 2 h.
    const byUptime = booted
      .map(([ip], index) => ({ ip, hours: hoursUp[index] ?? 0 }))
      .sort((a, b) => a.hours - b.hours)
      .map((rig) => rig.ip);
    await signInToFarms(page, email, 1);
    // The menu has no entry for this layout, so it is written to storage directly, and the reload
    // makes the app read it.
    await storeInfoType(page, 'pc_bang');
    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await openRigsTab(page);
    // Rows are counted here: 13 rigs make 6 + 6 + 1, so three.
    await expect(rowCount(page)).toHaveAttribute('data-count', '3');
    // The box names the grid, which its menu does not offer.
    await expect(visible(page, 'info-picker').locator('.dropdown-picker__current')).toHaveText(
      textsFor(info)('list.pc_bang'),
    );
    await expect(visible(page, 'pc-row')).toHaveCount(3);
    // One rig and five placeholders fill the last row up to six.
    await expect(visible(page, 'pc-row').nth(2).getByTestId('rig-item')).toHaveCount(1);
    await expect(visible(page, 'pc-row').nth(2).getByTestId('pc-placeholder')).toHaveCount(5);
    await screenshot(page, info, 'rigs-pc_bang');
    // The default order: the rig started last comes first, row by row.
    const tiles = visible(page, 'rig-rows').getByTestId('rig-item');
    // Read in document order, which is left to right and then down, so one list covers all rows.
    await expect
      .poll(() => tiles.evaluateAll((items) => items.map((item) => item.getAttribute('data-ip'))))
      .toEqual(byUptime);
    await tiles.first().click();
    await expect(visible(page, 'rig-ui')).toHaveAttribute('data-ip', byUptime[0] ?? '');
  });

  test('the search field narrows the list to names, IP and MAC addresses that contain the text', async ({
    page,
  }, info) => {
    const email = await signUpThroughUi(page, info);
    const searchFarm = await attachFactory(email, { title: 'Search Farm', rigCount: 9, seed: 51 });
    // The farm was attached after the sign-up, so the app has to reload before it can know of it.
    await refreshUntilFactories(page, 1);
    await openRigsTab(page);
    const rigs = listedRigs(searchFarm);
    const target = rigs[3];
    if (target === undefined) throw new Error('the farm has fewer than four rigs');

    await visible(page, 'rigs-search-button').click();
    const input = page.locator('[data-testid="rigs-search"]:visible input');
    // Typed in lower case whatever way the rig reports it, so the match must ignore case.
    await input.fill(target.mac.toLowerCase());
    await expect(rowCount(page)).toHaveAttribute('data-count', '1');
    await expect(visible(page, 'rig-item').first()).toHaveAttribute('data-ip', target.ip);
    // The search narrows the counts as well, unlike the status filter, which leaves them alone.
    await expect(visible(page, 'status-0').getByTestId('status-count')).toHaveText('1');
    const prefix = target.ip.split('.').slice(0, 3).join('.');
    await input.fill(prefix);
    // The search looks for the text anywhere, not just at the start: 10.0.3 is also found in
    // 10.0.30.5. The expected number follows the same rule.
    const matching = rigs.filter((rig) => rig.ip.includes(prefix) || rig.hostName.includes(prefix));
    await expect(rowCount(page)).toHaveAttribute('data-count', String(matching.length));
    await input.fill('no rig is called this');
    await expect(rowCount(page)).toHaveAttribute('data-count', '0');
    // The empty result repeats the text searched for.
    await expect(visible(page, 'rigs-search-none')).toContainText('no rig is called this');
    // The same button closes the field, and closing drops the search, so the full list comes back.
    await visible(page, 'rigs-search-button').click();
    await expect(page.locator('[data-testid="rigs-search"]:visible')).toHaveCount(0);
    await expect(rowCount(page)).toHaveAttribute('data-count', String(rigs.length));
    await expect(visible(page, 'rigs-search-none')).toHaveCount(0);
  });
});

test.describe('factory menu', () => {
  test('under "All" it lists the farms; for a farm it resets, renames and deletes through devcloud', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    const alpha = await attachFactory(email, { title: 'Alpha Farm', rigCount: 4, seed: 61 });
    const beta = await attachFactory(email, { title: 'Beta Farm', rigCount: 3, seed: 62 });
    await refreshUntilFactories(page, 2);
    await openRigsTab(page);

    await openFactoryMenu(page);
    const menu = page.locator('[data-testid="rigs-menu"]');
    await expect(menu).toContainText(t('rigs.menu.selectFactory'));
    await expect(menu.getByTestId('rigs-menu-factory')).toHaveText(['Alpha Farm', 'Beta Farm']);
    // With all farms shown there is no single one to reset, so the menu offers only the choice of
    // a farm.
    await expect(menu.getByTestId('action_factory_reset')).toHaveCount(0);
    await menu.getByTestId('rigs-menu-factory').filter({ hasText: 'Beta Farm' }).click();
    await expect(visible(page, 'factory-tab').filter({ hasText: 'Beta Farm' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(rowCount(page)).toHaveAttribute('data-count', '3');

    // Reset: cancelled sends nothing; confirmed empties the list after the reload.
    await openFactoryMenu(page);
    // The heading names the farm the entries will act on, worth checking before a reset.
    await expect(page.locator('[data-testid="rigs-menu-heading"]')).toHaveText('Beta Farm');
    await page.locator('[data-testid="rigs-menu"] [data-testid="action_factory_reset"]').click();
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toBeHidden();
    await chooseFactoryEntry(page, 'action_factory_reset');
    await expect(shownDialog(page)).toContainText(t('rigs.menu.resetList'));
    await confirmShownDialog(page, t);
    await expectSnackbarGone(page, t('rigs.menu.resetList'), t('global.complete'));
    // Exactly one command for Beta Farm: this also proves that the cancelled attempt before sent
    // none.
    await expect
      .poll(() => receivedCommands(email, 'resetRigs'))
      .toEqual([expect.objectContaining({ target: beta.key })]);
    await expect(rowCount(page)).toHaveAttribute('data-count', '0', { timeout: 20_000 });

    // Rename: the empty text sends nothing; a new title shows on the tab after the reload.
    await selectFactory(page, 'Alpha Farm');
    await chooseFactoryEntry(page, 'action_factory_change_name');
    const nameField = shownDialog(page).locator('input');
    await expect(nameField).toHaveValue('Alpha Farm');
    await nameField.fill('');
    // Confirming an empty title closes the dialog like any other, so only the list of commands
    // below can show that nothing was sent.
    await shownDialog(page)
      .getByRole('button', { name: t('global.ok') })
      .click();
    await expect(shownDialog(page)).toBeHidden();
    await chooseFactoryEntry(page, 'action_factory_change_name');
    await shownDialog(page).locator('input').fill('North Hall');
    // Enter confirms the one-line field, as a keyboard user expects.
    await shownDialog(page).locator('input').press('Enter');
    await expect(shownDialog(page)).toBeHidden();
    await expectSnackbarGone(page, t('rig.menu.changeName'), t('global.wait'));
    // A single entry again, so neither the empty title nor a doubled Enter reached the back end.
    await expect
      .poll(() => receivedCommands(email, 'changeFactoryName'))
      .toEqual([expect.objectContaining({ target: alpha.key, name: 'North Hall' })]);
    await expect(visible(page, 'factory-tab').filter({ hasText: 'North Hall' })).toBeVisible({
      timeout: 20_000,
    });

    // Delete: the farm leaves the tabs; its key now gives the blank factory.
    await chooseFactoryEntry(page, 'action_factory_delete');
    // The translation holds a placeholder; the dialog must show the new title, not the one the
    // farm was attached with.
    await expect(shownDialog(page)).toContainText(
      t('rigs.menu.deleteFactoryName').replace('{factoryName}', 'North Hall'),
    );
    await confirmShownDialog(page, t);
    await expectSnackbarGone(page, t('rigs.menu.deleteFactory'), t('global.complete'));
    await expect
      .poll(() => receivedCommands(email, 'removeFactory'))
      .toEqual([expect.objectContaining({ target: alpha.key })]);
    // The farm that was selected is gone, and the tab bar holds just the rest.
    await expect(visible(page, 'factory-tab')).toHaveText([t('rigs.all'), 'Beta Farm'], { timeout: 20_000 });
    await expect(visible(page, 'tile-working')).toContainText('0 / 0');
    await expect(visible(page, 'tile-update')).toContainText('-');
  });

  test('old data and old managers are refused; a search finds the rigs placed on the network', async ({
    page,
  }, info) => {
    // Five snackbars of 5 to 7 s each are waited out.
    test.setTimeout(120_000);
    const t = textsFor(info);
    // The page's clock runs as usual until the test moves it on past the app's minute before its reload.
    await page.clock.install();
    const email = await signUpThroughUi(page, info);
    // The search's manager finds and reads the rigs in about a second instead of 45 s.
    await control.setManagerPace(email, 0.02);
    // Eleven hours are 39,600,000 ms, with a silent manager so that no upload makes the data
    // current.
    await attachFactory(email, {
      title: 'Old Data',
      rigCount: 2,
      seed: 71,
      manager: 'offline',
      lastUploadAgoMs: 11 * 3_600_000,
    });
    // The two versions are refused at different points: version 1 before any dialog, version 2
    // only for a miner it does not support.
    await attachFactory(email, { title: 'Version One', rigCount: 2, seed: 72, version: 1 });
    const two = await attachFactory(email, { title: 'Version Two', rigCount: 2, seed: 73, version: 2 });
    await refreshUntilFactories(page, 3);
    await openRigsTab(page);

    await selectFactory(page, 'Old Data');
    for (const action of ['action_factory_reset', 'action_factory_change_name', 'action_factory_add']) {
      await chooseFactoryEntry(page, action);
      await expectSnackbarGone(page, t('rig.menu.oldFarmDataTitle'), t('rig.menu.oldFarmDataDetail'));
      await expect(shownDialog(page)).toHaveCount(0);
    }
    // Deleting stays possible.
    await chooseFactoryEntry(page, 'action_factory_delete');
    // Cancelled on purpose: showing the dialog is enough, and the other farms' steps go on with
    // the list unchanged.
    await expect(shownDialog(page)).toContainText('Old Data');
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();

    await selectFactory(page, 'Version One');
    await chooseFactoryEntry(page, 'action_factory_add');
    await expectSnackbarGone(
      page,
      t('global.needUpdateHalvekServerTitle'),
      t('global.needUpdateHalvekServerMessage'),
    );
    await expect(shownDialog(page)).toHaveCount(0);

    await selectFactory(page, 'Version Two');
    await chooseFactoryEntry(page, 'action_factory_add');
    const dialog = shownDialog(page);
    await expect(dialog).toContainText(t('rigs.menu.addNewSelectMiner'));
    // Seven miners and none chosen beforehand, so the user has to decide.
    await expect(dialog.getByRole('radio')).toHaveCount(7);
    await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(0);
    // This choice gets past the dialog and is refused afterwards, which shows that the version
    // check depends on the miner too.
    await dialog.getByRole('radio', { name: 'Trex Miner' }).click();
    await dialog.getByRole('button', { name: t('global.ok') }).click();
    await expect(dialog).toBeHidden();
    await expectSnackbarGone(
      page,
      t('global.needUpdateHalvekServerTitle'),
      t('global.needUpdateHalvekServerMessage'),
    );
    // Covers both refusals: neither version 1 nor the Trex choice sent a search.
    expect(await receivedCommands(email, 'addRigsWithMinerType')).toEqual([]);

    // The rigs have to be on the simulated network before the search starts, and they run the
    // miner that is searched for. The result is their addresses.
    const placed = await control.placeRigs(email, two.key, { count: 2, miner: 'gminer' });
    await chooseFactoryEntry(page, 'action_factory_add');
    await shownDialog(page).getByRole('radio', { name: 'GMiner' }).click();
    await confirmShownDialog(page, t);
    await expectSnackbarGone(page, t('rigs.menu.addNew'), t('rigs.menu.addNewSearching'));
    await expect
      .poll(() => receivedCommands(email, 'addRigsWithMinerType'))
      .toEqual([expect.objectContaining({ target: two.key, minerType: 'gminer' })]);
    // Waits until the snapshot carries the new rigs' data. If the clock jumped earlier, the app's
    // one reload would come back without them.
    await expect.poll(() => rigsWithData(email, two.key)).toEqual(expect.arrayContaining(placed));
    // The manager has found and read the new rigs, but the app reloads only a minute after the command.
    await expect(rowCount(page)).toHaveAttribute('data-count', '2');
    await page.clock.fastForward('01:00');
    // Two old rigs and two placed ones.
    await expect(rowCount(page)).toHaveAttribute('data-count', '4');
    for (const ip of placed)
      await expect(page.locator(`[data-testid="rig-item"][data-ip="${ip}"]:visible`)).toBeVisible();
  });
});

test.describe('rig detail', () => {
  test('a tapped rig shows its values; rename (also to the automatic name), reset max, view the log, delete', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    const factory = await attachFactory(email, { title: 'Detail Farm', rigCount: 3, seed: 81 });
    await refreshUntilFactories(page, 1);
    await openRigsTab(page);
    const rig = listedRigs(factory)[0];
    if (rig === undefined) throw new Error('the farm has no rig');
    // Taken from the first summary: the host name is also what the rig returns to after its own
    // name is removed.
    const { ip, hostName } = rig;

    await openRig(page, ip);
    const screen = visible(page, 'rig-ui');
    await expect(visible(page, 'rig-title')).toHaveText(hostName);
    await expect(screen.getByTestId('rig-ip')).toContainText(ip);
    // One item per configured card; the seeded rig has lost none.
    await expect(screen.getByTestId('gpu-item')).toHaveCount(rig.gpus);
    // A healthy rig reports every card it is configured with.
    await expect(screen.getByTestId('rig-gpu')).toContainText(`${rig.gpus} / ${rig.gpus}`);
    await expect(screen.getByTestId('rig-status')).toContainText(t('status.live'));
    await screenshot(page, info, 'rig-detail');

    // Cancel sends nothing; the automatic-name button sends the empty name.
    await chooseRigEntry(page, 'action_rig_change_name');
    await expect(shownDialog(page).locator('input')).toHaveValue(hostName);
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toBeHidden();
    await chooseRigEntry(page, 'action_rig_change_name');
    await shownDialog(page).locator('input').fill('Rack A');
    await confirmShownDialog(page, t);
    await expectSnackbarGone(page, t('rig.menu.changeName'), t('global.wait'));
    await expect(visible(page, 'rig-title')).toHaveText('Rack A', { timeout: 20_000 });
    await chooseRigEntry(page, 'action_rig_change_name');
    // The button for the automatic name is labelled with the host name, so it is found by that.
    await shownDialog(page).getByRole('button', { name: hostName }).click();
    await expect(shownDialog(page)).toBeHidden();
    await expect(visible(page, 'rig-title')).toHaveText(hostName, { timeout: 20_000 });
    // Read once without polling, since the title has already changed twice and both commands must
    // have arrived.
    const names = (await receivedCommands(email, 'changeRigNames')).map((data) =>
      commandField(data, 'payload'),
    );
    // The payloads are JSON texts and compared as such. Just two of them, so the cancelled dialog
    // sent nothing; the empty name stands for going back to the host name.
    expect(names).toEqual([
      JSON.stringify({ [factory.key]: { [ip]: { name: 'Rack A' } } }),
      JSON.stringify({ [factory.key]: { [ip]: { name: '' } } }),
    ]);

    await chooseRigEntry(page, 'action_rig_reset_max');
    await confirmShownDialog(page, t);
    await expectSnackbarGone(page, t('rig.menu.updateMax'), t('global.wait'));
    const [reset] = await receivedCommands(email, 'changeRigMaxStatus');
    // The payload travels as text inside the command, so it is parsed before its fields are looked
    // at.
    const payload = JSON.parse(String(commandField(reset, 'payload')));
    expect(Object.keys(payload)).toEqual([factory.key]);
    // The maximum is set to the cards present, which for this rig is the configured number.
    expect(payload[factory.key][ip].maxGpuCount).toBe(rig.gpus);
    expect(payload[factory.key][ip].maxTotalHash).toBeGreaterThan(0);

    await chooseRigEntry(page, 'action_rig_viewLog');
    const log = visible(page, 'view-log-text');
    // The space after the colon is part of the match, so the record is expected as indented JSON.
    await expect(log).toContainText(`"ip": "${ip}"`);
    await expect(log).toContainText(rig.mac);
    await screenshot(page, info, 'rig-view-log');
    await visible(page, 'view-log-close').click();
    await expect(visible(page, 'view-log-text')).toHaveCount(0);

    await chooseRigEntry(page, 'action_rig_delete');
    await expect(shownDialog(page)).toContainText(
      t('rig.menu.deleteRigTitle').replace('{rigName}', hostName),
    );
    await confirmShownDialog(page, t);
    // Confirming leaves the rig screen at once; the snackbar then shows over the list.
    await expect(visible(page, 'rigs-ui')).toBeVisible();
    await expectSnackbarGone(page, t('rig.menu.deleteRig'), t('global.wait'));
    await expect
      .poll(() => receivedCommands(email, 'deleteRig'))
      .toEqual([expect.objectContaining({ target: factory.key, value: ip })]);
    // Three rigs less one, after the reload that follows the command.
    await expect(rowCount(page)).toHaveAttribute('data-count', '2', { timeout: 30_000 });
    await expect(page.locator(`[data-testid="rig-item"][data-ip="${ip}"]:visible`)).toHaveCount(0);
  });

  test('the worker commander runs batches, stops, reboots, and powers off only after a confirmation', async ({
    page,
  }, info) => {
    test.setTimeout(150_000);
    const t = textsFor(info);
    // The farm is arranged before the owner signs in, so no earlier snapshot can reach the screen.
    const email = await createAccount(info);
    const factory = await attachFactory(email, { title: 'Worker Farm', rigCount: 3, seed: 91, version: 3 });
    // Two different rigs, because the first is left rebooting and the power-off needs one in a
    // settled state.
    const [first, second] = listedRigs(factory).filter((rig) => rig.worker !== null);
    if (first === undefined || second === undefined) throw new Error('the farm needs two rigs with a worker');
    // A dash and a dot among the names check that they pass through the menu and the command
    // unchanged.
    const batches = ['eth', 'rvn-night', 'etc.2'];
    await arrangeRigs(email, factory.key, [[first.ip, { worker: { batches } }]]);
    await signInToFarms(page, email, 1);
    await openRigsTab(page);

    // Pairs action and address, so a command sent to the wrong rig shows up.
    const workerActions = async () =>
      (await receivedCommands(email, 'worker')).map((data) => [
        commandField(data, 'action'),
        commandField(data, 'ip'),
      ]);

    await openRig(page, first.ip);
    await visible(page, 'worker-run').click();
    const entries = page.locator('[data-testid="worker-run-menu"] ion-item');
    // The batches come first and in their own order, followed by four more entries: 3 + 4 = 7.
    await expect(entries).toHaveCount(batches.length + 4);
    for (const [index, batch] of batches.entries())
      await expect(entries.nth(index)).toContainText(`halvek_${batch}.bat`);
    await screenshot(page, info, 'rig-run-menu');
    await closeWithEscape(page, page.locator('[data-testid="worker-run-menu"]'));

    // The second batch gives action_bat_halvek_rvn-night.bat.
    await runWorkerAction(page, `action_bat_halvek_${batches[1]}.bat`);
    // Two taps in a row are two calls in flight: the second waits until the first has arrived, so the
    // order devcloud receives them in is the order of the taps.
    await expect.poll(workerActions).toEqual([[`action_bat_halvek_${batches[1]}.bat`, first.ip]]);
    await runWorkerAction(page, 'action_mining_stop');
    await expect.poll(workerActions).toEqual([
      [`action_bat_halvek_${batches[1]}.bat`, first.ip],
      ['action_mining_stop', first.ip],
    ]);

    // Variables and Screenshots open their own screens.
    await visible(page, 'worker-variables').click();
    await expect(visible(page, 'variable-ui')).toContainText(t('worker.variables.customVariables'));
    await page.goBack();
    await expect(visible(page, 'rig-ui')).toHaveAttribute('data-ip', first.ip);

    // A reboot takes the rig down; it comes back through loading.
    await runWorkerAction(page, 'action_power_reboot');
    // The screen calls a rebooting rig dead for as long as it is down. The test moves on without
    // waiting for it to return.
    await expect(visible(page, 'rig-status')).toContainText(t('status.dead'), { timeout: 20_000 });
    await expect(visible(page, 'rig-dead-at')).toBeVisible();
    await page.goBack();

    await openRig(page, second.ip);
    await runWorkerAction(page, 'action_power_off');
    const dialog = shownDialog(page);
    await expect(dialog).toContainText(second.hostName);
    await dialog.getByRole('button', { name: t('global.cancel') }).click();
    await expect(dialog).toBeHidden();
    // Checked after the dialog has closed: opening or cancelling it must not send the command.
    expect((await workerActions()).map(([action]) => action)).not.toContain('action_power_off');
    await runWorkerAction(page, 'action_power_off');
    await confirmShownDialog(page, t);
    // Looks at the last command only, as the list still holds those for the first rig.
    await expect.poll(async () => (await workerActions()).at(-1)).toEqual(['action_power_off', second.ip]);
    await expect(visible(page, 'rig-status')).toContainText(t('status.dead'), { timeout: 20_000 });
    // Powered off stays off, refresh after refresh.
    await pullToRefresh(page, 'rig-body');
    await expect(visible(page, 'rig-status')).toContainText(t('status.dead'));
    const summary = await control.factory(email, factory.key);
    expect(summary.rigs.find((rig) => rig.ip === second.ip)?.power).toBe('off');
    // How far the reboot has come depends on how long the steps above took, so both states are
    // accepted.
    expect(summary.rigs.find((rig) => rig.ip === first.ip)?.power).toMatch(/rebooting|running/);
  });
});

test.describe('a farm of thousands', () => {
  test('a 10,000-rig factory opens with only the rows near the screen and scrolls to its last rig', async ({
    page,
  }, info) => {
    test.setTimeout(240_000);
    const email = await signUpThroughUi(page, info);
    const huge = await attachFactory(email, {
      title: 'Huge Farm',
      rigCount: 10_000,
      seed: 101,
      manager: 'offline',
    });
    // A snapshot of this size takes long to arrive, hence one pull and a wait of up to two minutes
    // for the farm's row.
    await pullToRefresh(page, 'dash-ui');
    await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 120_000 });
    await openRigsTab(page);
    // The attribute gives the full number, while the list items below are just the rendered ones.
    await expect(rowCount(page)).toHaveAttribute('data-count', '10000', { timeout: 30_000 });
    const rendered = page.locator('[data-testid="rigs-ui"]:visible [data-testid="rig-rows"] > li');
    // The limit is loose on purpose: it need not match the window exactly, only rule out that
    // thousands of rows are built.
    expect(await rendered.count()).toBeLessThan(60);
    // Five-digit counts push the pickers to a line of their own, still at the right edge.
    await expect(visible(page, 'status-0').getByTestId('status-count')).toHaveText('10000');
    const header = await visible(page, 'rigs-header').boundingBox();
    const picker = await visible(page, 'info-picker').boundingBox();
    if (header === null || picker === null) throw new Error('the list header is not on screen');
    // The gap between the two right edges. A header from 0 to 390 and a picker ending at 386 leave
    // 4, which passes.
    expect(header.x + header.width - (picker.x + picker.width)).toBeLessThan(8);

    const sorted = namesInOrder(listedRigs(huge));
    const lastName = sorted[9_999];
    if (lastName === undefined) throw new Error('the farm has fewer than 10,000 rigs');
    // Several rigs may share the last name, and which of them comes last is not fixed, so any of
    // their addresses is accepted.
    const lastIps = listedRigs(huge)
      .filter((rig) => rig.hostName === lastName)
      .map((rig) => rig.ip);
    await pickSort(page, 'name');
    // Waits until the sort has taken effect before the list is scrolled.
    await expect(visible(page, 'rig-rows').getByTestId('rig-name').first()).toHaveText(sorted[0] ?? '');
    const toBottom = () =>
      page.evaluate(async () => {
        const content = document.querySelector('[data-testid="rigs-ui"] [data-testid="rigs-list"]');
        // The scrolling element sits inside Ionic's content component, which hands it out through
        // this method. Reading it by name and checking its type avoids relying on types the page
        // context does not have.
        const getter: unknown = content === null ? undefined : Reflect.get(content, 'getScrollElement');
        if (typeof getter !== 'function') throw new Error('no rig list on screen');
        // Called with the component as its this, because the method was taken off its object. The
        // result is awaited, as Ionic returns a promise.
        const scroller: unknown = await getter.call(content);
        if (!(scroller instanceof HTMLElement)) throw new Error('no scroll element');
        scroller.scrollTop = scroller.scrollHeight;
      });
    await toBottom();
    const last = page.locator(
      '[data-testid="rigs-ui"]:visible [data-testid="rig-rows"] > li[data-index="9999"]',
    );
    // Row indexes start at 0, so 9999 is the ten-thousandth rig.
    await expect(last).toBeVisible();
    await expect(last.getByTestId('rig-name')).toHaveText(lastName);
    // Checked again at the bottom, since rows passed on the way must have been taken out of the
    // DOM.
    expect(await rendered.count()).toBeLessThan(60);
    await screenshot(page, info, 'rigs-ten-thousand-bottom');
    await last.getByTestId('rig-item').click();
    expect(lastIps).toContain(await visible(page, 'rig-ui').getAttribute('data-ip'));

    // The stored grid layout: 1,667 rows of six, the last with four rigs, and again only a few in the DOM.
    await storeInfoType(page, 'pc_bang');
    // The rig screen is open here, so the app is loaded from its start page; a full load is also
    // what makes it read the stored layout.
    await page.goto('/');
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 30_000 });
    await openRigsTab(page);
    await expect(rowCount(page)).toHaveAttribute('data-count', '1667', { timeout: 30_000 });
    expect(await rendered.count()).toBeLessThan(60);
    await toBottom();
    const lastRow = page.locator(
      '[data-testid="rigs-ui"]:visible [data-testid="rig-rows"] > li[data-index="1666"]',
    );
    // Index 1666 is the last row. The 1,666 rows before it hold 9,996 rigs, which leaves 4 rigs
    // and 2 placeholders.
    await expect(lastRow).toBeVisible();
    await expect(lastRow.getByTestId('rig-item')).toHaveCount(4);
    await expect(lastRow.getByTestId('pc-placeholder')).toHaveCount(2);
    // The name order picked earlier has survived the load, so the last tile must again be a rig
    // with the last name.
    expect(lastIps).toContain(await lastRow.getByTestId('rig-item').last().getAttribute('data-ip'));
    expect(await rendered.count()).toBeLessThan(60);
  });
});
