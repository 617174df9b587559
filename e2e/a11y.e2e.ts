/*
 * Audits the dashboard, the rig list and the rig detail for accessibility violations in the states
 * a user can bring them to, and checks how a dead rig's card is named to screen readers. Each test
 * works on its own account: it arranges farms on the server side, refreshes until the page shows
 * them, then walks the screens. An audit judges what is drawn at that moment, so the tests first
 * wait for a visible sign that the wanted state is reached. Menus and dialogs go through two
 * helpers that also close them, which lets the next step start from a free screen. The order of
 * `statusPlan` matters beyond the arranging, because two tests pick rigs by their index in it.
 */
import { expect, type Page, test } from '@playwright/test';
import { CacheModel } from '../app/src/models/cache-model';
import type { FactorySummary, RigChange } from '../devcloud/src/admin/client';
import {
  admin,
  arrangeRigs,
  attachFactory,
  chooseRigEntry,
  createAccount,
  escapeRegExp,
  openRig,
  pickedLayouts,
  pickInfoType,
  refreshUntilFactories,
  shownDialog,
  signInThroughUi,
  signUpThroughUi,
  snapshotOf,
  storeInfoType,
  textsFor,
  visible,
} from './support';
import { expectNoAxeViolations } from './support/a11y';

/** A farm with a rig of every status: dead, powered off, in alert and with warnings. */
const statusPlan: ReadonlyArray<RigChange> = [
  { state: 'dead' },
  { state: 'off' },
  { conditions: ['gpuLost'] },
  { conditions: ['incorrect'] },
  { conditions: ['hot'] },
  { conditions: ['fanFull'] },
];

/**
 * Change number i of the plan goes to rig number i. With nine rigs and six changes, rigs 0 to 5
 * get a status and rigs 6 to 8 stay as they were attached, so the farm also has rigs without an
 * arranged fault. The summary returned is the one `arrangeRigs` answers after the changes.
 */
async function arrangeStatusFarm(email: string, title: string, seed: number): Promise<FactorySummary> {
  const factory = await attachFactory(email, { title, rigCount: 9, seed, version: 3 });
  return arrangeRigs(
    email,
    factory.key,
    statusPlan.map((change, index) => {
      // A plan longer than the farm stops here with the missing index, instead of arranging fewer
      // statuses than the audits count on.
      const rig = factory.rigs[index];
      if (rig === undefined) throw new Error(`${title} has no rig ${index}`);
      return [rig.ip, change] as const;
    }),
  );
}

/** Audits a popover or menu while it is open, then closes it with Escape as a keyboard user would. */
async function auditOpen(page: Page, selector: string, label: string): Promise<void> {
  // The locator must match a single element, since Playwright's assertions on one element fail
  // when several match.
  const menu = page.locator(selector);
  await expect(menu).toBeVisible();
  // Ionic animates popovers in; the audit reads colours, so it waits for the end of the animation.
  await page.waitForTimeout(400);
  await expectNoAxeViolations(page, label);
  await page.keyboard.press('Escape');
  // Waiting for the close keeps the next click from landing on a menu that is still fading out.
  await expect(menu).toBeHidden();
}

/**
 * Leaves through the cancel button, whose label comes in the test's language, so the rename, reset
 * and delete dialogs change nothing. Later steps need that: they go on using the same farm or rig
 * after its delete dialog was open.
 */
async function auditDialog(page: Page, label: string, cancel: string): Promise<void> {
  const dialog = shownDialog(page);
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(400);
  await expectNoAxeViolations(page, label);
  await dialog.getByRole('button', { name: cancel }).click();
  await expect(dialog).toBeHidden();
}

test.describe('accessibility', () => {
  test('the dashboard passes the WCAG audit while loading, empty, with a troubled farm and when stale', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const email = await createAccount(info);
    // Set before the sign-in, so that the first "request" calls already meet it. Two delays of
    // 5000 ms hold the loading state long enough to be audited, and together they make 10 seconds,
    // which the 20-second wait for the empty dashboard covers.
    await admin('/faults', { body: { function: 'request', email, delayMs: 5000, times: 2 } });
    await signInThroughUi(page, email);
    await expect(visible(page, 'dash-loading')).toBeVisible();
    await expectNoAxeViolations(page, 'the dashboard while loading');

    await expect(visible(page, 'factory-not-found')).toBeVisible({ timeout: 20_000 });
    await expectNoAxeViolations(page, 'the dashboard without a factory');

    // Farms are attached only now, because the audit above needs an account that has none.
    await arrangeStatusFarm(email, 'Audit Farm', 61);
    await attachFactory(email, { title: 'Old Manager', rigCount: 2, seed: 62, version: -1 });
    await refreshUntilFactories(page, 2);
    await expect(visible(page, 'issues').getByTestId('rig-item').first()).toBeVisible();
    // The pattern takes whole numbers from 1 up: "12" passes, while "0" or an empty value keeps
    // waiting. The audit therefore sees a graph with points in it.
    await expect(visible(page, 'hash-graph')).toHaveAttribute('data-points', /^[1-9]\d*$/, {
      timeout: 20_000,
    });
    await expectNoAxeViolations(page, 'the dashboard with rigs in alert');

    await page.context().setOffline(true);
    await expect(visible(page, 'stale-banner')).toBeVisible();
    await expectNoAxeViolations(page, 'the dashboard with the offline banner');
    await page.context().setOffline(false);
    // The banner has to go away without a reload once the network is back, and both factory rows
    // must still be there afterwards.
    await expect(visible(page, 'stale-banner')).toHaveCount(0, { timeout: 15_000 });
    await expect(visible(page, 'factory-row')).toHaveCount(2);
  });

  test('the rig list passes in every layout and filter, with its pickers, search and factory menu open', async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    await arrangeStatusFarm(email, 'Audit Farm', 63);
    await attachFactory(email, { title: 'Second Farm', rigCount: 2, seed: 64, version: 3 });
    await refreshUntilFactories(page, 2);
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-ui')).toBeVisible();
    await visible(page, 'factory-tab').filter({ hasText: 'Audit Farm' }).click();
    // Nine is the size of "Audit Farm" alone. Both farms together would give 11, so this shows
    // that the tab's choice has taken effect.
    await expect(visible(page, 'rig-rows')).toHaveAttribute('data-count', '9');

    await visible(page, 'info-picker').click();
    await auditOpen(page, '[data-testid="info-picker-menu"]', 'the layout picker');
    for (const key of pickedLayouts) {
      await pickInfoType(page, key);
      await expect(visible(page, 'rig-rows').getByTestId('rig-item').first()).toBeVisible();
      await expectNoAxeViolations(page, `the rig list in the ${key} layout`);
    }

    // `status-0` comes last and stays pressed. The count of 11 further down relies on that, as it
    // needs a list from which no rig is filtered out.
    for (const filter of ['status-1', 'status-2', 'status-0']) {
      await visible(page, filter).click();
      await expect(visible(page, filter)).toHaveAttribute('aria-pressed', 'true');
      await expectNoAxeViolations(page, `the rig list filtered by ${filter}`);
    }

    await visible(page, 'sort-picker').click();
    await auditOpen(page, '[data-testid="sort-picker-menu"]', 'the sort picker');

    await visible(page, 'rigs-search-button').click();
    await expect(visible(page, 'rigs-search')).toBeVisible();
    await expectNoAxeViolations(page, 'the rig list with its search field');
    // The same button opens and closes the search field.
    await visible(page, 'rigs-search-button').click();
    await expect(visible(page, 'rigs-search')).toHaveCount(0);

    await visible(page, 'rigs-menu-button').click();
    await auditOpen(page, '[data-testid="rigs-menu"]', 'the factory menu');
    // An entry closes the menu when chosen, so each pass opens it again. The delete dialog can be
    // among them because every dialog is cancelled.
    for (const [action, label] of [
      ['action_factory_add', 'the search dialog'],
      ['action_factory_change_name', 'the rename dialog'],
      ['action_factory_reset', 'the reset dialog'],
      ['action_factory_delete', 'the delete dialog'],
    ] as const) {
      await visible(page, 'rigs-menu-button').click();
      await page.locator(`[data-testid="rigs-menu"] [data-testid="${action}"]`).click();
      // The menu must be gone before the dialog is audited, or the audit would cover both at once.
      await expect(page.locator('[data-testid="rigs-menu"]')).toBeHidden();
      await auditDialog(page, label, t('global.cancel'));
    }

    await visible(page, 'factory-tab').first().click();
    await visible(page, 'rigs-menu-button').click();
    await auditOpen(page, '[data-testid="rigs-menu"]', 'the factory menu under "All"');
    // 9 rigs of the first farm and 2 of the second make 11, which also shows that the cancelled
    // delete left the farm in place.
    await expect(visible(page, 'rig-rows')).toHaveAttribute('data-count', '11');

    // The grid layout is not in the picker: it comes from the stored setting.
    await storeInfoType(page, 'pc_bang');
    // The reload makes the app start with the stored layout. It starts outside the rig list, hence
    // the tab is opened again.
    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'pc-row').first()).toBeVisible();
    await expectNoAxeViolations(page, 'the rig list in the grid layout');
  });

  test("a dead rig's card says so first in its spoken name in every layout, and the words widen nothing", async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    const farm = await arrangeStatusFarm(email, 'Audit Farm', 66);
    // Rig 0 is the dead one because `dead` is the first entry of `statusPlan`.
    const dead = farm.rigs[0];
    if (dead === undefined) throw new Error('the farm has no rigs');
    await refreshUntilFactories(page, 1);
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rig-rows')).toHaveAttribute('data-count', '9');
    // Anchored at the start, with the comma included: if the status word were "Dead", a name
    // beginning "Dead, " would match, but one that mentions it after the rig's title would not.
    const spokenFirst = new RegExp(`^${escapeRegExp(t('status.dead'))}, `);
    const card = page.locator(`[data-testid="rig-item"][data-ip="${dead.ip}"]:visible`);
    // The words lie over the card's row: a list wider than the screen would scroll sideways.
    const sideways = () =>
      page.locator('[data-testid="rigs-list"]:visible').evaluate(async (content) => {
        // `getScrollElement` is a method of Ionic's content element, which scrolls in an inner
        // element and not in itself. The method is looked up at run time and called with the
        // element as its `this`.
        const getter: unknown = Reflect.get(content, 'getScrollElement');
        if (typeof getter !== 'function') throw new Error('the list is no IonContent');
        const scroller: unknown = await getter.call(content);
        if (!(scroller instanceof HTMLElement)) throw new Error('no scroller');
        // The number of pixels that stick out: content 412 wide in a box of 390 gives 22, and
        // content that fits gives 0.
        return scroller.scrollWidth - scroller.clientWidth;
      });

    for (const key of pickedLayouts) {
      await pickInfoType(page, key);
      // The second argument only labels a failure with the layout it happened in.
      await expect(card, key).toHaveAccessibleName(spokenFirst);
      expect(await sideways(), key).toBeLessThanOrEqual(0);
    }

    await storeInfoType(page, 'pc_bang');
    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'pc-row').first()).toBeVisible();
    await expect(card).toHaveAccessibleName(spokenFirst);
    expect(await sideways()).toBeLessThanOrEqual(0);
  });

  test('the rig detail passes for a working, a dead and a warning rig, with its menus and dialogs', async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    const farm = await arrangeStatusFarm(email, 'Audit Farm', 65);
    await refreshUntilFactories(page, 1);
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rig-rows')).toHaveAttribute('data-count', '9');

    const dead = farm.rigs[0];
    // Index 4 is the `hot` entry of `statusPlan`; moving entries there changes which rig is
    // audited here.
    const warning = farm.rigs[4];
    // A healthy rig whose manager runs a worker, so the run menu is there too.
    const troubled = new Set(farm.rigs.slice(0, statusPlan.length).map((rig) => rig.ip));
    // Reads the account's snapshot through the app's own model and takes the first rig that is
    // outside the six arranged ones and has worker data. At most three of the nine rigs can
    // qualify.
    const working = CacheModel.fromMap(await snapshotOf(email))
      .getRigsFromFactory()
      .find((rig) => !troubled.has(rig.getIp()) && rig.worker.hasData());
    if (dead === undefined || warning === undefined || working === undefined) throw new Error('rigs missing');
    for (const [rig, label] of [
      [dead, 'a dead rig'],
      [warning, 'a rig with a warning'],
    ] as const) {
      await openRig(page, rig.ip);
      await expectNoAxeViolations(page, `the detail of ${label}`);
      // Back to the list, from which the next rig is opened.
      await page.goBack();
      await expect(visible(page, 'rigs-ui')).toBeVisible();
    }

    await openRig(page, working.getIp());
    // Confirms that the rig picked from the snapshot is also shown as live, so the audit does see
    // the healthy state.
    await expect(visible(page, 'rig-status')).toContainText(t('status.live'));
    await expectNoAxeViolations(page, 'the detail of a working rig');

    await visible(page, 'rig-menu-button').click();
    await auditOpen(page, '[data-testid="rig-menu"]', 'the rig menu');
    for (const [action, label] of [
      ['action_rig_change_name', 'the rig rename dialog'],
      ['action_rig_reset_max', 'the reset-maximum dialog'],
      ['action_rig_delete', 'the rig delete dialog'],
    ] as const) {
      await chooseRigEntry(page, action);
      await auditDialog(page, label, t('global.cancel'));
    }

    await visible(page, 'rig-menu-button').click();
    await page.locator('[data-testid="rig-menu"] [data-testid="action_rig_viewLog"]').click();
    // Expects the key and address quoted, with one space after the colon, so it depends on how the
    // log text is laid out.
    await expect(visible(page, 'view-log-text')).toContainText(`"ip": "${working.getIp()}"`);
    await expectNoAxeViolations(page, 'the rig log');
    await visible(page, 'view-log-close').click();
    await expect(visible(page, 'view-log-text')).toHaveCount(0);

    await visible(page, 'worker-run').click();
    await auditOpen(page, '[data-testid="worker-run-menu"]', 'the run menu');
    // Escape must close just the run menu: the detail behind it is still on screen, and no entry
    // was chosen.
    await expect(visible(page, 'rig-title')).toBeVisible();
  });
});
