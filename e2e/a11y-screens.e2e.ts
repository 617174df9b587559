/*
 * Walks through the sign-in, settings, pool, tools and worker screens and runs an axe
 * accessibility audit at chosen states, such as an invalid field, an open dialog or a missing
 * file. Each test uses an account of its own and goes on from the screen its previous step left,
 * so the order of steps matters. The tests mostly wait for an element that proves a state is
 * reached and then audit, because axe judges the page as it stands at that moment. Between audits
 * they check the names, descriptions and roles that assistive technology reads.
 */
import { expect, type Page, test } from '@playwright/test';
import { CacheModel } from '../app/src/models/cache-model';
import {
  addPoolAccount,
  admin,
  attachFactory,
  createAccount,
  ethAddress,
  fill,
  freshEmail,
  openSettings,
  password,
  pinPoolAccount,
  poolFigures,
  pullToRefresh,
  returnToForeground,
  shownDialog,
  signUpThroughUi,
  snackbar,
  snapshotOf,
  textsFor,
  visible,
  waitPastSnackbar,
} from './support';
import { expectNoAxeViolations } from './support/a11y';

/** The graph's text with the count filled in and any days and amount. */
function summaryPattern(template: string, count: number): RegExp {
  // Escapes the pattern characters of the text but leaves the braces alone, so the placeholders
  // can still be found below. This must come first, because the replacements insert pattern syntax
  // of their own. With a count of 3, a template such as "{count} payouts (max {max})" becomes "^3
  // payouts \(max \d+\.\d{3}\)$".
  const escaped = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp(
    `^${escaped
      .replace('{count}', String(count))
      .replace(/\{(from|to)\}/g, '\\d\\d/\\d\\d')
      .replace('{max}', '\\d+\\.\\d{3}')}$`,
  );
}

/** The native input of the dialog on screen. */
function dialogInput(page: Page) {
  // The locator is looked up anew on each use, so it follows whichever dialog is showing at that
  // time.
  return shownDialog(page).locator('input');
}

test.describe('accessibility of the account, settings, pool, tools and worker screens', () => {
  // One account is carried through the whole test: it is refused with a wrong password, left for
  // the sign-up and reset screens, and finally signed in.
  test('sign-in, sign-up and password reset, also after a wrong input, pass the audit', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    await page.goto('/');
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    await expectNoAxeViolations(page, 'the sign-in screen');

    // An empty form: each field says what is wrong with it, and is read with its message.
    await visible(page, 'sign-in').click();
    // The ARIA state is read from the native input inside ion-input, since that is the element
    // that takes focus. The screen is part of the selector because the sign-up and reset forms use
    // the same field ids.
    const email = page.locator('[data-testid="sign-in-ui"] ion-input[data-testid="email"] input');
    const secret = page.locator('[data-testid="sign-in-ui"] ion-input[data-testid="password"] input');
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleName(t('auth.emailFormField'));
    await expect(email).toHaveAccessibleDescription(t('validator.email'));
    await expect(secret).toHaveAccessibleDescription(t('validator.password'));
    await expectNoAxeViolations(page, 'the sign-in screen with invalid fields');

    // A wrong password: the snackbar says so; the form is audited with it and used again after it.
    const account = await createAccount(info);
    // The account exists, so only the password is wrong here, and the same address can sign in at
    // the end of the test.
    await fill(page, 'sign-in-ui', 'email', account);
    await fill(page, 'sign-in-ui', 'password', 'not-the-password');
    await visible(page, 'sign-in').click();
    await expect(page.getByText(t('auth.signInError'))).toBeVisible();
    await expectNoAxeViolations(page, 'the sign-in error');
    // Past the snackbar: one closing on its timer would fade through the next screen's audit.
    await expect(snackbar(page)).toBeHidden({ timeout: 15_000 });

    await visible(page, 'open-sign-up').click();
    await expect(visible(page, 'sign-up-ui')).toBeVisible();
    // Both values are invalid, so the form stays on screen with its messages and no account is
    // created.
    await fill(page, 'sign-up-ui', 'email', 'not-an-address');
    await fill(page, 'sign-up-ui', 'password', 'abc');
    await visible(page, 'sign-up').click();
    await expect(
      page.locator('[data-testid="sign-up-ui"] ion-input[data-testid="password"] input'),
    ).toHaveAccessibleDescription(t('validator.password'));
    await expectNoAxeViolations(page, 'the sign-up screen with invalid fields');
    await visible(page, 'sign-up-ui').locator('ion-back-button').click();

    // The address is cleared before the reset screen opens. The test then sends that form without
    // typing in it and expects its address field to be invalid.
    await fill(page, 'sign-in-ui', 'email', '');
    await visible(page, 'open-reset').click();
    await expect(visible(page, 'reset-password-ui')).toBeVisible();
    await expectNoAxeViolations(page, 'the password reset screen');
    await visible(page, 'send-reset').click();
    const resetField = page.locator('[data-testid="reset-password-ui"] ion-input[data-testid="email"] input');
    await expect(resetField).toHaveAttribute('aria-invalid', 'true');
    await expectNoAxeViolations(page, 'the password reset screen with an invalid address');

    // The screens still work: back to sign-in, and in with the right password.
    await visible(page, 'back-to-sign-in').click();
    // Both fields are filled again, since the address was cleared above and the last password
    // typed was the wrong one.
    await fill(page, 'sign-in-ui', 'email', account);
    await fill(page, 'sign-in-ui', 'password', password);
    await visible(page, 'sign-in').click();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
  });

  // Both account questions are opened and then cancelled, so the session and the chosen currency
  // must still be there at the end.
  test('the settings with the currency picker and both account questions pass the audit', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    await signUpThroughUi(page, info);
    await openSettings(page);
    await expectNoAxeViolations(page, 'the settings');

    const picker = visible(page, 'currency-picker');
    await picker.click();
    const options = page.locator('[data-testid="currency-options"]:visible');
    await expect(options).toBeVisible();
    // The current currency is marked by more than its colour.
    const current = (await picker.textContent())?.trim() ?? '';
    // The current currency is taken from the picker's own label, so the test does not assume a
    // default.
    await expect(options.locator('ion-item', { hasText: current })).toContainText(t('global.selectedEntry'));
    await expectNoAxeViolations(page, 'the currency picker');
    await options.locator('ion-item', { hasText: 'JPY' }).click();
    await expect(options).toBeHidden();
    await expect(picker).toHaveText('JPY');
    // The name has to join the setting and its new value, so that someone who cannot see the row
    // hears both.
    await expect(picker).toHaveAccessibleName(`${t('settings.currency')}: JPY`);

    await visible(page, 'settings-logout').click();
    await expect(shownDialog(page)).toHaveCount(1);
    await expectNoAxeViolations(page, 'the logout question');
    // Cancelling keeps the session alive for the deletion question that follows.
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);

    await visible(page, 'settings-delete-account').click();
    await expect(shownDialog(page)).toHaveCount(1);
    // The answer field is named by the sum it answers.
    const question = /(\d{4}) \+ (\d{2}) = \?/.exec((await shownDialog(page).textContent()) ?? '');
    // The pattern expects a sum of a four-digit and a two-digit number, for example "1234 + 56 =
    // ?". The whole match, not its two groups, is the name the answer field must have.
    expect(question).not.toBeNull();
    await expect(dialogInput(page)).toHaveAccessibleName(question?.[0] ?? '');
    await expectNoAxeViolations(page, 'the account deletion question');
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);
    // Neither cancelled question may leave the settings screen or undo the currency choice.
    await expect(visible(page, 'settings-ui')).toBeVisible();
    await expect(picker).toHaveText('JPY');
  });

  // A rejected value has to keep the dialog open with its message, and a valid one has to close it
  // and reach the row.
  test('the message center, with a threshold out of range, passes the audit', async ({ page }, info) => {
    const t = textsFor(info);
    await signUpThroughUi(page, info);
    await visible(page, 'open-settings').click();
    await visible(page, 'settings-message-center').click();
    await expect(visible(page, 'message-center-ui')).toBeVisible();
    await expectNoAxeViolations(page, 'the message center');
    // Each switch is named by its row's title.
    const screen = visible(page, 'message-center-ui');
    // An exact name is asked for, so a title that is contained in a longer one cannot match two
    // switches.
    for (const title of ['message.pushEnabled', 'message.pushDeadRig', 'message.pushHashDrop'] as const)
      await expect(screen.getByRole('switch', { name: t(title), exact: true })).toHaveCount(1);

    await visible(page, 'threshold-pushIncorrectLimit').click();
    await expect(shownDialog(page)).toHaveCount(1);
    await expect(dialogInput(page)).toHaveAccessibleName(t('message.pushIncorrectLimit'));
    // "12a" is not a number, so confirming it must bring up the range message and leave the dialog
    // open.
    await dialogInput(page).fill('12a');
    await shownDialog(page)
      .getByRole('button', { name: t('global.ok') })
      .click();
    const range = t('validator.enterValueBetween').replace('{range}', '1-10,000');
    await expect(shownDialog(page)).toContainText(range);
    // The message is the field's error: read with it and marked on it.
    await expect(dialogInput(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(dialogInput(page)).toHaveAccessibleDescription(range);
    await expectNoAxeViolations(page, 'the threshold dialog with an invalid value');

    // 250 lies within 1 to 10,000, so the same dialog, still open after the error, now accepts it
    // and closes.
    await dialogInput(page).fill('250');
    await shownDialog(page)
      .getByRole('button', { name: t('global.ok') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);
    await expect(visible(page, 'threshold-pushIncorrectLimit-value')).toContainText('250', {
      timeout: 20_000,
    });
  });

  // Three accounts at the same pool and coin cover the three outcomes: figures with payouts,
  // figures without payouts, and no answer.
  test('the pool screens pass the audit: empty, menu, add dialog, figures, rename, no payouts, no answer', async ({
    page,
  }, info) => {
    // The test passes through many screens with several waits of up to 20 seconds, so it sets a
    // limit of 90 seconds for itself.
    test.setTimeout(90_000);
    const t = textsFor(info);
    const paying = ethAddress();
    const silent = ethAddress();
    const fresh = ethAddress();
    // The pool's answers are fixed before the app asks for them. The third account takes the
    // shared figures with the payouts set to 0, so it differs from the paying one in that point.
    await pinPoolAccount('2miners', 'etc', paying, 'live');
    await pinPoolAccount('2miners', 'etc', silent, 'down');
    await pinPoolAccount('2miners', 'etc', fresh, 'live', { ...poolFigures, payouts: 0 });
    await signUpThroughUi(page, info);
    await page.getByTestId('tab-pool').click();
    await expect(visible(page, 'pool-info')).toBeVisible();
    await expectNoAxeViolations(page, 'the pool tab without accounts');

    await visible(page, 'pool-menu').click();
    await expect(page.locator('[data-testid="pool-menu-list"]:visible')).toBeVisible();
    await expectNoAxeViolations(page, 'the pool menu');
    await page.locator('[data-testid="action_pool_add_new"]:visible').click();
    const dialog = page.locator('ion-modal.pool-dialog');
    await expect(dialog).toBeVisible();
    await expectNoAxeViolations(page, 'the add-pool dialog');
    // The dialog was opened only for its audit. Cancelling it keeps the bar empty, so the paying
    // account added next becomes the first entry.
    await dialog.getByTestId('add-pool-cancel').click();
    await expect(dialog).toBeHidden();

    await addPoolAccount(page, t('pool.name.2miner'), t('global.coin.etc'), paying);
    await expect(visible(page, 'pool-figures')).toBeVisible({ timeout: 20_000 });
    // The expected number comes from the shared figures, so changing them there does not break
    // this check.
    await expect(page.locator('[data-testid="payout-row"]:visible')).toHaveCount(poolFigures.payouts);
    // The graph is drawn pixels; its name tells what it shows.
    await expect(visible(page, 'payout-graph').locator('canvas')).toHaveAccessibleName(
      summaryPattern(t('pool.graphSummary'), poolFigures.payouts),
    );
    // Finding the date heading by its role shows that the payouts are exposed as a table with real
    // column headers.
    await expect(page.getByRole('columnheader', { name: t('pool.date') })).toBeVisible();
    await expectNoAxeViolations(page, 'the figures of a paying account');

    await visible(page, 'pool-menu').click();
    await page.locator('[data-testid="action_pool_change_name"]:visible').click();
    await expect(dialogInput(page)).toHaveAccessibleName(t('pool.menu.changeName'));
    await expectNoAxeViolations(page, 'the rename dialog');
    // The rename is cancelled, so the account keeps its name for the steps that follow.
    await shownDialog(page)
      .getByRole('button', { name: t('global.cancel') })
      .click();
    await expect(shownDialog(page)).toHaveCount(0);

    await addPoolAccount(page, t('pool.name.2miner'), t('global.coin.etc'), fresh);
    // The paying account's rows were on screen just before, so the text for an account without
    // payouts is awaited first. It shows that the screen has moved on to the new account.
    await expect(visible(page, 'payout-graph-empty')).toHaveText(t('pool.noPayouts'), { timeout: 20_000 });
    await expect(page.locator('[data-testid="payout-row"]:visible')).toHaveCount(0);
    await expectNoAxeViolations(page, 'an account without payouts');

    await addPoolAccount(page, t('pool.name.2miner'), t('global.coin.etc'), silent);
    const error = visible(page, 'pool-error');
    // The attribute tells which kind of failure is shown, independent of the language of the
    // message.
    await expect(error).toHaveAttribute('data-failure', 'noAnswer', { timeout: 20_000 });
    // A status role is a polite live region, so the failure is announced without moving the focus.
    await expect(error).toHaveRole('status');
    await expectNoAxeViolations(page, 'a pool that does not answer');

    // The selected entry of the bar is the one shown, and is poolFigures as pressed.
    const bar = page.locator('[data-testid="pool-bar"]:visible button');
    await expect(bar).toHaveCount(3);
    // The accounts were added in the order paying, fresh, silent, so index 2 is the silent one. It
    // is pressed because a newly added account becomes the selected one.
    await expect(bar.nth(2)).toHaveAttribute('aria-pressed', 'true');
    // Index 0 is the paying account. Its rows must come back even though the pool last shown gave
    // no answer.
    await bar.nth(0).click();
    await expect(bar.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-testid="payout-row"]:visible')).toHaveCount(poolFigures.payouts, {
      timeout: 20_000,
    });
  });

  // The test returns to the grid after the dashboard screen, because the switch preview is opened
  // from a tile there.
  test('the tools pass the audit: the grid, the web dashboard with its key, both switch previews', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    await signUpThroughUi(page, info);
    await visible(page, 'tab-tools').click();
    await expect(visible(page, 'tools-ui')).toBeVisible();
    await expectNoAxeViolations(page, 'the tools grid');

    await visible(page, 'tool-halvek-web').click();
    const web = visible(page, 'halvek-web-ui');
    await expect(web).toBeVisible();
    await expectNoAxeViolations(page, 'the web dashboard screen');
    // The second page is reached by a tap on its edge, not only by a swipe.
    const second = web.getByTestId('halvek-web-page-2');
    await expect(second).toHaveAccessibleName(
      t('navigation.tools.pictureOf').replace('{index}', '2').replace('{count}', '2'),
    );
    // The position counts from the element's top-left corner, so this taps 10 pixels in from the
    // left edge instead of at the default centre.
    await second.click({ position: { x: 10, y: 60 } });
    // Swiper puts this class on the slide that is currently in place, so the check waits until the
    // tap has moved the pages.
    await expect(second).toHaveClass(/swiper-slide-active/);

    await web.getByTestId('generate-api-key').click();
    // The key arrives after a call to the server. Waiting for text in the field makes the next
    // audit cover the screen with a key on it.
    await expect(web.getByTestId('api-key')).not.toBeEmpty({ timeout: 20_000 });
    await expect(web.getByTestId('copy-api-key')).toHaveAccessibleName(t('navigation.tools.copyApiKey'));
    await expectNoAxeViolations(page, 'the web dashboard screen with a key');
    // Leaving while the message is still up would let it fade through the audit of the next
    // screen.
    await waitPastSnackbar(page, t('navigation.tools.halvekDialogDone'));
    await web.getByTestId('back').click();

    await visible(page, 'tool-riz-irirod').click();
    await expect(visible(page, 'riz-irirod-ui')).toBeVisible();
    await expectNoAxeViolations(page, 'the switch preview');
    await visible(page, 'riz-switch-settings').click();
    await expect(visible(page, 'riz-irirod-list-ui')).toBeVisible();
    await expect(visible(page, 'riz-sample-row')).toHaveCount(10);
    await expectNoAxeViolations(page, 'the switch list preview');
  });

  // The screens are reached from one rig, and each is left again with its back button because the
  // next one opens from the screen before it.
  test('the worker screens pass the audit: variables and their dialog, screenshots, the viewer, a missing file', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);
    await attachFactory(email, { title: 'Alpha Farm', profile: 'showcase', seed: 7, rigCount: 12 });
    // The farm was attached on the server after sign-up, so the list is refreshed to bring it into
    // the app.
    await pullToRefresh(page, 'dash-ui');
    await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 30_000 });
    // Reads the server's snapshot through the app's own model and picks a live rig that has worker
    // data and at least one screenshot. The counts expected below come from this rig instead of
    // being fixed numbers.
    const rig = CacheModel.fromMap(await snapshotOf(email))
      .getRigsFromFactory()
      .find((r) => r.worker.hasData() && r.worker.getScreenshots().length > 0 && !r.isDead);
    // Stops with a clear message if the generated farm has no suitable rig, and tells the compiler
    // that rig is defined from here on.
    if (rig === undefined) throw new Error('the farm has no rig with a worker');
    await visible(page, 'tab-rigs').click();
    // The rig is found by its address. Taking the first match avoids Playwright's strict-mode
    // error if several items carry the same one.
    await visible(page, 'rigs-ui')
      .locator(`[data-testid="rig-item"][data-ip="${rig.getIp()}"]`)
      .first()
      .click();
    await expect(visible(page, 'worker-commander')).toBeVisible({ timeout: 20_000 });

    await visible(page, 'worker-variables').click();
    const variables = visible(page, 'variable-ui');
    await expect(variables.getByTestId('variable-row')).toHaveCount(rig.worker.getVariables().length);
    await expect(variables.getByRole('button', { name: t('worker.variables.add') })).toBeVisible();
    // Nothing has been edited yet, so there must be nothing to save.
    await expect(variables.getByRole('button', { name: t('worker.variables.save') })).toBeDisabled();
    await expectNoAxeViolations(page, 'the variables screen');
    await variables.getByTestId('add-variable').click();
    const dialog = page.locator('ion-modal.variable-dialog');
    await expect(dialog).toBeVisible();
    await expectNoAxeViolations(page, 'the variable dialog');
    // Cancelling adds no variable, so the screen can be left without unsaved changes.
    await dialog.getByRole('button', { name: t('global.cancel') }).click();
    await expect(dialog).toBeHidden();
    await variables.getByTestId('back').click();

    await visible(page, 'worker-screenshots').click();
    const list = visible(page, 'screenshots-ui');
    await expect(list.getByTestId('current-screen')).toHaveCount(1);
    await expectNoAxeViolations(page, 'the screenshot list');
    await list.getByTestId('screenshots-menu').click();
    await expect(page.locator('[data-testid="bring-to-front"]:visible')).toBeVisible();
    await expectNoAxeViolations(page, 'the screenshot menu');
    // The menu has to be gone before the next step, or it could cover the entry that is clicked.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-testid="bring-to-front"]:visible')).toHaveCount(0);

    await list.getByTestId('current-screen').click();
    const shot = visible(page, 'screenshot-ui');
    // The viewer is audited twice: first with its status text while the picture is awaited, then
    // with the picture. The first audit has to start before the picture arrives.
    await expect(shot.getByTestId('screenshot-status')).toBeVisible();
    await expectNoAxeViolations(page, 'the screenshot on its way');
    await expect(shot.getByTestId('screenshot-image').locator('img')).toBeVisible({ timeout: 15_000 });
    await expectNoAxeViolations(page, 'the screenshot');
    await shot.getByTestId('back').click();

    // The answer is switched only now, after one picture has come through, so the same list entry
    // yields both outcomes. The address is encoded because it forms part of the path.
    await admin(`/screenshots/${encodeURIComponent(email)}`, {
      method: 'PUT',
      body: { mode: 'fileNotFound' },
    });
    await list.getByTestId('current-screen').click();
    await expect(visible(page, 'screenshot-not-found')).toHaveText('File not found', { timeout: 15_000 });
    await expectNoAxeViolations(page, 'a screenshot whose file is missing');
    await visible(page, 'screenshot-ui').getByTestId('back').click();
    await expect(visible(page, 'screenshots-ui')).toBeVisible();
  });

  // The account is made on the server and not through the sign-up screen, so the required version
  // can be set before the app signs in for the first time.
  test('the update screen passes the audit', async ({ page }, info) => {
    const t = textsFor(info);
    const email = await createAccount(info);
    await admin('/remote-config', {
      method: 'PUT',
      body: { email, minVersionCode: '999', updateMessage: 'Version 9 is out' },
    });
    await page.goto('/');
    await fill(page, 'sign-in-ui', 'email', email);
    await fill(page, 'sign-in-ui', 'password', password);
    await visible(page, 'sign-in').click();
    // With 999 as the lowest version allowed, signing in must lead to the update screen and not to
    // the main one.
    const update = visible(page, 'update-ui');
    await expect(update).toBeVisible({ timeout: 20_000 });
    await expect(update.getByRole('button', { name: t('update.update') })).toBeVisible();
    await expectNoAxeViolations(page, 'the update screen');
  });

  test('the set-up warning passes the audit', async ({ page }, info) => {
    const t = textsFor(info);
    // Every draw is 0: the check shows the warning whenever the farm has too many factories.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this is registered before the sign-up
      // loads the app.
      Math.random = () => 0;
    });
    const email = await signUpThroughUi(page, info, freshEmail(info));
    // Creates "Farm 0" to "Farm 14" with one rig each. The seeds run from 300 to 314, so no two
    // farms share one.
    for (let i = 0; i < 15; i++)
      await admin('/factories', { body: { email, title: `Farm ${i}`, rigCount: 1, seed: 300 + i } });
    await pullToRefresh(page, 'dash-ui');
    // All 15 rows must have reached the app before it returns to the foreground, so that the check
    // below sees the full number.
    await expect(visible(page, 'dash-ui').getByTestId('factory-row')).toHaveCount(15, { timeout: 30_000 });
    // Coming back to the foreground is what makes the app run its set-up check here.
    await returnToForeground(page);
    const warning = shownDialog(page);
    await expect(warning).toContainText(t('dialog.tooManyFactoryTitle'));
    await expectNoAxeViolations(page, 'the set-up warning');
    await warning.getByRole('button', { name: t('global.close') }).click();
    await expect(warning).toHaveCount(0);
    // Switching tabs shows that the closed warning no longer blocks the app.
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'rigs-ui')).toBeVisible();
  });
});
