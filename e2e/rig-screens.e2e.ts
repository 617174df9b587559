/*
 * Exercises the rig screen and the rig list through the browser, each test on an account and a
 * simulated farm of its own. A farm is created and arranged through devcloud's control side, the
 * user signs in, and an action in the app is then checked twice: on the screen, and in the
 * commands or state devcloud reports. Arrangements and faults come before the step they should
 * affect, since the app works from the snapshot it last loaded. Farm summaries are copies from the
 * moment of the call, so later states are asked for again.
 */
import { expect, type Page, test } from '@playwright/test';
import type { FactorySummary, SimulatedRig } from '../devcloud/src/admin/client';
import { hashSum } from './expected';
import {
  admin,
  arrangeRigs,
  attachFactory,
  callAs,
  chooseRigEntry,
  commandField,
  confirmShownDialog,
  control,
  createAccount,
  entryOf,
  expectSnackbarGone,
  listedRigs,
  openRig,
  openRigsTab,
  openSettings,
  pickedLayouts,
  pickInfoType,
  pullToRefresh,
  receivedCommands,
  runWorkerAction,
  shownDialog,
  signInThroughUi,
  signInToFarms,
  snackbar,
  snapshotOf,
  textsFor,
  visible,
} from './support';

/**
 * Looks only in the summary it is given. To see the effect of a command, pass a freshly fetched
 * summary; one kept from earlier still shows the old state.
 */
function rigOf(factory: FactorySummary, ip: string): SimulatedRig {
  const rig = factory.rigs.find((entry) => entry.ip === ip);
  if (rig === undefined) throw new Error(`devcloud simulates no rig ${ip}`);
  return rig;
}

/** The Hash tile of the rig screen: kH/s in M with two decimals, K below 1,000. */
function hashTileText(kiloHash: number): string {
  // Two cards at 120,000 and 120,010 sum to 240,010 and read 240.01 M. A stopped rig gives 0 K.
  return kiloHash > 999 ? `${(kiloHash / 1000).toFixed(2)} M` : `${kiloHash} K`;
}

/** The incorrect shares of all cards of a rig, as devcloud answers "request" for the account. */
async function incorrectShares(email: string, key: string, ip: string): Promise<number> {
  // Walks factoryData, then the farm's key, then its rigs. A missing farm or card list throws, so
  // a wrong path is not mistaken for zero incorrect shares.
  const rigs = entryOf(entryOf(entryOf(await snapshotOf(email), 'factoryData'), key), 'rigs');
  if (!Array.isArray(rigs)) throw new Error(`the snapshot has no rigs for ${key}`);
  const record: unknown = rigs.find((rig) => entryOf(rig, 'ip') === ip);
  const cards = entryOf(entryOf(record, 'rig'), 'gpu');
  if (!Array.isArray(cards)) throw new Error(`the snapshot has no cards for ${ip}`);
  // A card without the count adds zero.
  return cards.reduce((sum: number, card) => sum + Number(entryOf(card, 'incorrect') ?? 0), 0);
}

/** Signs in to the account of one farm and opens the screen of the farm's first listed rig. */
async function signInAtFirstRig(page: Page, email: string, farm: FactorySummary): Promise<SimulatedRig> {
  // The returned rig is the one from the summary passed in; it does not follow changes made after
  // sign-in. The farm has to be the account's only one, as the sign-in waits for one farm.
  const [rig] = listedRigs(farm);
  if (rig === undefined) throw new Error('the farm has no rig');
  await signInToFarms(page, email, 1);
  await openRigsTab(page);
  await openRig(page, rig.ip);
  return rig;
}

test.describe('rig screen commands', () => {
  test('stop mining, a batch and an update reach the manager; reset max makes a rig that lost a card whole again', async ({
    page,
  }, info) => {
    test.setTimeout(150_000);
    const t = textsFor(info);
    const email = await createAccount(info);
    const farm = await attachFactory(email, { title: 'Command Farm', rigCount: 4, seed: 111, version: 3 });
    // Worker commands need a rig that has a worker, and a rig still loading has no steady hash
    // rate to compare. The filter takes what the seed offers, so the two rigs are not tied to
    // fixed positions.
    const workers = listedRigs(farm).filter(
      (rig) => rig.worker !== null && rig.status === 'live' && !rig.loading,
    );
    const [miner, lost] = workers;
    if (miner === undefined || lost === undefined)
      throw new Error('the farm needs two live rigs with a worker');
    // Fixed readings, so the tiles can be checked against what devcloud uploads.
    const cards = (rig: SimulatedRig) =>
      Array.from({ length: rig.gpus }, (_, card) => ({ hash: 120_000 + card * 10 }));
    // The result describes the farm after the changes, so expected values come from it and not
    // from the earlier summary. The batch eth is what later appears in the run menu as
    // halvek_eth.bat.
    const arranged = await arrangeRigs(email, farm.key, [
      [miner.ip, { readings: cards(miner), worker: { batches: ['eth'] } }],
      [lost.ip, { readings: cards(lost), conditions: ['gpuLost'] }],
    ]);
    // Signing in after the arrangement means the first snapshot already carries it.
    await signInToFarms(page, email, 1);
    await openRigsTab(page);

    await openRig(page, miner.ip);
    const mining = rigOf(arranged, miner.ip);
    await expect(visible(page, 'rig-hash')).toContainText(hashTileText(hashSum(mining)), { timeout: 20_000 });

    // Stopped, the rig stays live and hashes nothing.
    await runWorkerAction(page, 'action_mining_stop');
    // Compares the whole list of actions, so a command sent twice fails as well as one that is
    // missing.
    await expect
      .poll(async () => (await receivedCommands(email, 'worker')).map((data) => commandField(data, 'action')))
      .toEqual(['action_mining_stop']);
    // Fetches the farm on each try, because the simulated rig needs a moment to act on the
    // command.
    await expect
      .poll(async () => rigOf(await control.factory(email, farm.key), miner.ip).power)
      .toBe('stopped');
    await expect(visible(page, 'rig-hash')).toContainText(hashTileText(0), { timeout: 30_000 });
    await expect(visible(page, 'rig-status')).toContainText(t('status.live'));

    // Its batch starts it again, and "Update" reaches the worker.
    await runWorkerAction(page, 'action_bat_halvek_eth.bat');
    // The readings are fixed, so after the restart the tile has to return to exactly the same sum.
    await expect(visible(page, 'rig-hash')).toContainText(hashTileText(hashSum(mining)), { timeout: 30_000 });
    await runWorkerAction(page, 'action_update_worker');
    await expect
      .poll(async () => (await receivedCommands(email, 'worker')).map((data) => commandField(data, 'action')))
      .toEqual(['action_mining_stop', 'action_bat_halvek_eth.bat', 'action_update_worker']);
    // Needs no polling: the hash tile above has already shown the rig mining again.
    expect(rigOf(await control.factory(email, farm.key), miner.ip).power).toBe('running');
    await page.goBack();

    // A card is gone: fewer cards than configured, in red, until the maxima are reset to what is there.
    await openRig(page, lost.ip);
    const missing = rigOf(arranged, lost.ip);
    const present = missing.cards.length;
    // The gpus field stays at the configured number while cards holds only what is uploaded. With
    // six configured and one lost, the tile reads 5 / 6.
    expect(present).toBe(missing.gpus - 1);
    const gpuTile = visible(page, 'rig-gpu');
    await expect(gpuTile).toContainText(`${present} / ${missing.gpus}`);
    // Red, not the light grey of the other values (the IP tile's).
    const colour = (testId: string) =>
      visible(page, testId)
        .locator('.dash-item__value')
        .evaluate((value) => getComputedStyle(value).color);
    // Compared with a neighbouring tile and not with a fixed colour value, so a change of theme
    // does not break it.
    expect(await colour('rig-gpu')).not.toBe(await colour('rig-ip'));
    await chooseRigEntry(page, 'action_rig_reset_max');
    await confirmShownDialog(page, t);
    await expectSnackbarGone(page, t('rig.menu.updateMax'), t('global.wait'));
    await expect(gpuTile).toContainText(`${present} / ${present}`, { timeout: 30_000 });
    // The new maximum is the sum over the cards still present.
    await expect(visible(page, 'rig-max-hash')).toContainText(hashTileText(hashSum(missing)));
    // The colour is read once without a retry, which is why it comes after the tile's text has
    // settled.
    expect(await colour('rig-gpu')).toBe(await colour('rig-ip'));
  });

  test('a rig whose farm last uploaded eleven minutes ago refuses every menu entry and sends nothing', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await createAccount(info);
    // Eleven minutes are 660,000 ms. The silent manager matters as much as the age: an upload
    // during the test would make the data fresh again.
    const farm = await attachFactory(email, {
      title: 'Quiet Farm',
      rigCount: 2,
      seed: 121,
      manager: 'offline',
      lastUploadAgoMs: 11 * 60_000,
    });
    const rig = await signInAtFirstRig(page, email, farm);

    for (const action of [
      'action_rig_change_name',
      'action_rig_reset_max',
      'action_rig_delete',
      'action_rig_viewLog',
    ]) {
      await chooseRigEntry(page, action);
      await expectSnackbarGone(page, t('rig.menu.oldFarmDataTitle'), t('rig.menu.oldFarmDataDetail'));
      // Looked at after the refusal has come and gone, so a dialog or log that opened late would
      // still be noticed.
      await expect(shownDialog(page)).toHaveCount(0);
      await expect(visible(page, 'view-log')).toHaveCount(0);
    }
    const sent = (await control.commands(email, 500)).map((command) => command.name);
    // Signing in sends commands of its own, so the list is not empty. Only the three names these
    // entries could have sent are looked for.
    expect(
      sent.filter((name) => ['changeRigNames', 'changeRigMaxStatus', 'deleteRig'].includes(name)),
    ).toEqual([]);
    await expect(visible(page, 'rig-ui')).toHaveAttribute('data-ip', rig.ip);
  });

  test('on a slow back end the app bar shows a confirmed command is on its way until it is accepted', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await createAccount(info);
    const farm = await attachFactory(email, { title: 'Slow Farm', rigCount: 2, seed: 161 });
    await signInAtFirstRig(page, email, farm);
    // Nothing is loading once the sign-in's reloads are over.
    await expect(visible(page, 'rig-loading')).toHaveCount(0, { timeout: 30_000 });

    // Holds back the next command call of this account for 6 s, once. Set any earlier, a command
    // from the sign-in could use it up and the confirmed one would run at full speed.
    await admin('/faults', { body: { function: 'command', email, delayMs: 6000, times: 1 } });
    await chooseRigEntry(page, 'action_rig_reset_max');
    await confirmShownDialog(page, t);
    await expect(visible(page, 'rig-loading')).toBeVisible();
    // Checked within those 6 s: the snackbar may come only when the command has been accepted, not
    // on the tap.
    await expect(snackbar(page)).toBeHidden();
    await expectSnackbarGone(page, t('rig.menu.updateMax'), t('global.wait'));
    await expect.poll(async () => (await receivedCommands(email, 'changeRigMaxStatus')).length).toBe(1);
    await expect(visible(page, 'rig-loading')).toHaveCount(0, { timeout: 30_000 });
  });

  test('View Log copies the record the snapshot holds for the rig', async ({ page }, info) => {
    const t = textsFor(info);
    // Installed before the first page load, so the app never sees the browser's own clipboard and
    // no permission is needed. What it writes lands in an array the test can read back.
    await page.addInitScript(() => {
      const copied: string[] = [];
      Object.defineProperty(window, '__copied', { value: copied });
      // An own property on navigator hides the one inherited from its prototype, which cannot
      // simply be assigned.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: async (text: string) => {
            copied.push(text);
          },
          readText: async () => copied.at(-1) ?? '',
        },
      });
    });
    const email = await createAccount(info);
    const farm = await attachFactory(email, {
      title: 'Log Farm',
      rigCount: 2,
      seed: 131,
      manager: 'offline',
    });
    const rig = await signInAtFirstRig(page, email, farm);

    await chooseRigEntry(page, 'action_rig_viewLog');
    await visible(page, 'view-log-copy').click();
    await expectSnackbarGone(page, t('global.copied'), '');
    // The window type knows no such property, so it is read by name and narrowed to a list of
    // texts before it leaves the page.
    const copied = await page.evaluate(() => {
      const list: unknown = Reflect.get(window, '__copied');
      return Array.isArray(list) ? list.map(String) : [];
    });
    // One tap must give exactly one copy.
    expect(copied).toHaveLength(1);
    const record: unknown = JSON.parse(copied[0] ?? '');
    // Key, IP and MAC together tie the record to this rig of this farm.
    expect([entryOf(record, 'factoryKey'), entryOf(record, 'ip'), entryOf(record, 'mac')]).toEqual([
      farm.key,
      rig.ip,
      rig.mac,
    ]);
    expect(entryOf(entryOf(record, 'rig'), 'gpu')).toHaveLength(rig.cards.length);
    // What is shown and what was copied must be the same text.
    await expect(visible(page, 'view-log-text')).toHaveText(copied[0] ?? '');
    await visible(page, 'view-log-close').click();
    await expect(visible(page, 'view-log')).toHaveCount(0);
    // The screen behind is usable again.
    await chooseRigEntry(page, 'action_rig_viewLog');
    await expect(visible(page, 'view-log-text')).toContainText(rig.mac);
  });
});

test.describe('a rig that leaves the snapshot', () => {
  test('deleted from another phone, it stays on its screen under its last name; View Log says it is gone', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await createAccount(info);
    const farm = await attachFactory(email, { title: 'Shared Farm', rigCount: 3, seed: 171 });
    const rig = await signInAtFirstRig(page, email, farm);
    await expect(visible(page, 'rig-title')).toHaveText(rig.hostName);

    // Goes to the back end directly as device 2, so the open page gets no hint of the deletion
    // until it reloads.
    await callAs(email, 'command', {
      versionCode: 1,
      os: 'android',
      deviceId: 2,
      command: 'deleteRig',
      target: farm.key,
      value: rig.ip,
    });
    // The pull below must not run before the rig is gone from devcloud, or it would fetch a
    // snapshot that still lists it.
    await expect
      .poll(async () => listedRigs(await control.factory(email, farm.key)).map((entry) => entry.ip), {
        timeout: 20_000,
      })
      .not.toContain(rig.ip);
    await pullToRefresh(page, 'rig-body');
    await chooseRigEntry(page, 'action_rig_viewLog');
    await expect(visible(page, 'view-log')).toContainText(t('rig.viewLogEmpty'), { timeout: 30_000 });
    // The screen still knows which rig it stands for, even though the snapshot has no record of
    // it.
    await expect(visible(page, 'view-log-text')).toContainText(rig.ip);
    await visible(page, 'view-log-close').click();
    await expect(visible(page, 'view-log')).toHaveCount(0);
    await expect(visible(page, 'rig-title')).toHaveText(rig.hostName);
    await expect(visible(page, 'rig-ip')).toContainText(rig.ip);
    await page.goBack();
    // Only the list drops the rig; the open screen kept its title and IP above.
    await expect(page.locator(`[data-testid="rig-item"][data-ip="${rig.ip}"]:visible`)).toHaveCount(0);
  });
});

test.describe('rig list journeys', () => {
  test('without a snapshot the tab shows the no-farm view; the list then refreshes by a pull and every layout opens its rig', async ({
    page,
  }, info) => {
    test.setTimeout(150_000);
    const t = textsFor(info);
    const email = await createAccount(info);
    const farm = await attachFactory(email, { title: 'Pull Farm', rigCount: 3, seed: 141 });
    // Two failures are needed, since a fresh sign-in reads the snapshot twice. With one, the
    // second read would bring the farm and the no-farm view would vanish.
    await admin('/faults', { body: { function: 'request', email, status: 'UNAVAILABLE', times: 2 } });
    await signInThroughUi(page, email);
    await openRigsTab(page);
    const rigs = visible(page, 'rigs-ui');
    await expect(rigs.getByTestId('factory-not-found')).toBeVisible({ timeout: 15_000 });
    await expect(rigs.getByTestId('factory-tabs')).toHaveCount(0);
    const { uid } = await control.account(email);
    // Both failures have to be used up before the refresh button is tapped, or that request would
    // meet the one left over. Faults carry the uid and not the email, hence the lookup above.
    await expect
      .poll(async () => (await control.faults()).filter((fault) => fault.uid === uid).length)
      .toBe(0);
    await rigs
      .getByTestId('factory-not-found')
      .getByRole('button', { name: t('global.refresh') })
      .click();
    await expect(visible(page, 'factory-tab')).toHaveText([t('rigs.all'), 'Pull Farm'], { timeout: 20_000 });

    // A pull asks the managers to read their rigs, then to upload, and the spinner ends after the reload.
    const before = (await control.commands(email, 500)).length;
    // Remembers how many commands exist so far, and lets a refresh still running end before the
    // pull starts its own.
    const refresher = page.locator('[data-testid="rigs-list"]:visible ion-refresher');
    await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 15_000 });
    await pullToRefresh(page, 'rigs-list');
    // Sorted by id, the commands are in sending order. If three existed before, slice(3) leaves
    // just those the pull caused, and the full comparison rejects extras.
    await expect
      .poll(async () =>
        (await control.commands(email, 500))
          .sort((a, b) => a.id - b.id)
          .slice(before)
          .map((command) => command.name),
      )
      .toEqual(['updateAll', 'sendAll']);
    await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 30_000 });

    for (const type of pickedLayouts) {
      await pickInfoType(page, type);
      const first = visible(page, 'rig-rows').getByTestId('rig-item').first();
      // A missing attribute gives null, which is not among the farm's addresses and so fails on
      // the next line.
      const ip = await first.getAttribute('data-ip');
      expect(listedRigs(farm).map((rig) => rig.ip)).toContain(ip);
      await first.click();
      await expect(visible(page, 'rig-ui')).toHaveAttribute('data-ip', ip ?? '');
      await page.goBack();
      await expect(visible(page, 'rigs-ui')).toBeVisible();
    }
  });

  test('while the first snapshot is on its way the tab shows its shape, not "no farm", then the farm', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await createAccount(info);
    await attachFactory(email, { title: 'Late Farm', rigCount: 3, seed: 181 });
    // Both reads of a fresh sign-in (the first load and the reload after "sendAll") answer late.
    await admin('/faults', { body: { function: 'request', email, delayMs: 8000, times: 2 } });
    await signInThroughUi(page, email);
    await openRigsTab(page);
    const rigs = visible(page, 'rigs-ui');
    // Seen while the answers are held back for 8 s; the absence of the no-farm view next to it is
    // the point of the test.
    await expect(rigs.getByTestId('rigs-loading')).toBeVisible();
    await expect(rigs.getByTestId('factory-not-found')).toHaveCount(0);
    await expect(visible(page, 'factory-tab')).toHaveText([t('rigs.all'), 'Late Farm'], { timeout: 30_000 });
    await expect(rigs.getByTestId('rigs-loading')).toHaveCount(0);
    await expect(visible(page, 'rig-rows')).toHaveAttribute('data-count', '3');
  });

  test('the display settings reach the list: IP lines under the names, incorrect shares as a count', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await createAccount(info);
    // A silent manager uploads nothing new, so the count on screen and the one read from the
    // snapshot later cannot drift apart.
    const farm = await attachFactory(email, {
      title: 'Display Farm',
      rigCount: 3,
      seed: 151,
      manager: 'offline',
    });
    const rig = listedRigs(farm).find((entry) => entry.status === 'live' && !entry.loading);
    if (rig === undefined) throw new Error('the farm has no live rig');
    await signInToFarms(page, email, 1);
    await openRigsTab(page);
    const card = page.locator(`[data-testid="rig-item"][data-ip="${rig.ip}"]:visible`);
    // Finds the value through its translated label, because the items of a card have no test id of
    // their own here.
    const incorrect = card
      .locator('.value-item')
      .filter({ has: page.locator('.value-item__label', { hasText: t('global.incorrect') }) })
      .locator('.value-item__value');
    // The starting state is checked first: no IP line, and a percentage. Without it the later
    // checks could pass with the switches doing nothing.
    await expect(card.getByTestId('rig-ip-line')).toHaveCount(0);
    await expect(incorrect).toContainText('%');

    // The settings open from the dashboard's app bar.
    await visible(page, 'tab-dashboard').click();
    await openSettings(page);
    await visible(page, 'settings-show-ip-switch').click();
    await visible(page, 'settings-incorrect-number-switch').click();
    await expect(visible(page, 'settings-incorrect-number-switch')).toBeChecked();
    await visible(page, 'settings-ui').getByTestId('back').click();
    await openRigsTab(page);

    await expect(card.getByTestId('rig-ip-line')).toHaveText(rig.ip);
    // Read from the same snapshot the app gets and summed over the rig's cards.
    const shares = await incorrectShares(email, farm.key, rig.ip);
    await expect(incorrect).toHaveText(String(shares));
  });
});
