/*
 * Checks that a snackbar goes away and leaves the app usable. Each test provokes one, through a
 * refused form, a reset request, a push message or an outdated factory, and then carries on with
 * the same screen to show that nothing is stuck. Tests that need an existing account but a
 * signed-out page create it in a separate page first. Where crashes are watched, the watching
 * starts before the app loads and the list must be empty at the end.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  admin,
  attachFactory,
  devcloud,
  fill,
  freshEmail,
  openedBy,
  password,
  pullToRefresh,
  registerForPush,
  signUpThroughUi,
  snackbar,
  textsFor,
  visible,
  waitPastSnackbar,
} from './support';

/** Collects what would show the app fell over: page errors and errors sent to the crash reporter. */
function watchForCrashes(page: Page): { readonly errors: string[] } {
  // The returned object holds this same array, so errors that arrive later are visible to the test
  // when it looks at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Only lines starting with this prefix count. Other console output, plain errors included, is
  // ignored here.
  page.on('console', (message) => {
    if (message.text().startsWith('LOG_HELPER: FirebaseCrashlytics')) errors.push(message.text());
  });
  return { errors };
}

/**
 * Creates an account without signing in the page under test. `browser.newPage()` opens a context
 * of its own, so storage and session are not shared, and closing that page disposes of the context
 * as well. A context without a browser object leads to the error below.
 */
async function signUpElsewhere(page: Page, info: Parameters<typeof signUpThroughUi>[1]): Promise<string> {
  const setup = await page.context().browser()?.newPage();
  if (!setup) throw new Error('no browser');
  const email = await signUpThroughUi(setup, info);
  await setup.close();
  return email;
}

test.describe('snackbars', () => {
  test('a sign-in error closes by itself and the form still signs in afterwards', async ({ page }, info) => {
    const t = textsFor(info);
    const crashes = watchForCrashes(page);
    const email = await signUpElsewhere(page, info);
    await page.goto('/');
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    await fill(page, 'sign-in-ui', 'email', email);
    await fill(page, 'sign-in-ui', 'password', 'not-the-password');
    await visible(page, 'sign-in').click();
    // The title is checked while the snackbar is up; only then does the test wait for it to pass.
    await expect(snackbar(page)).toContainText(t('auth.signInErrorTitle'));
    await waitPastSnackbar(page, t('auth.signInError'));

    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    // Only the password is typed again, so the form must have kept the email after the refusal.
    await fill(page, 'sign-in-ui', 'password', password);
    await visible(page, 'sign-in').click();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    // A click goes through only if the tab itself receives it, so an invisible overlay left by the
    // snackbar would make this fail.
    await visible(page, 'tab-rigs').click();
    await expect(visible(page, 'tab-rigs')).toHaveAttribute('aria-current', 'page');
    expect(crashes.errors).toEqual([]);
  });

  test('a sign-in error does not follow the user onto the main screen after a good retry', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const email = await signUpElsewhere(page, info);
    await page.goto('/');
    await fill(page, 'sign-in-ui', 'email', email);
    await fill(page, 'sign-in-ui', 'password', 'not-the-password');
    await visible(page, 'sign-in').click();
    await expect(snackbar(page)).toContainText(t('auth.signInError'));
    // The retry starts at once, without waiting for the snackbar to close. That is the point of
    // this test: the error is still current when the sign-in succeeds.
    await fill(page, 'sign-in-ui', 'password', password);
    await visible(page, 'sign-in').click();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await expect(snackbar(page)).toBeHidden();
    // Stronger than the check above: a hidden toast may stay in the page, but its message must be
    // gone from the document altogether.
    await expect(page.getByText(t('auth.signInError'))).toHaveCount(0);
  });

  test('the reset notice closes by itself and the screen still leads back to sign-in', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const crashes = watchForCrashes(page);
    const email = await signUpElsewhere(page, info);
    await page.goto('/');
    await visible(page, 'open-reset').click();
    await expect(visible(page, 'reset-password-ui')).toBeVisible();
    await fill(page, 'reset-password-ui', 'email', email);
    await visible(page, 'send-reset').click();
    await expect(snackbar(page)).toContainText(t('auth.resetPasswordNoticeTitle'));
    await waitPastSnackbar(page, t('auth.resetPasswordNotice'));

    await expect(visible(page, 'reset-password-ui')).toBeVisible();
    await visible(page, 'back-to-sign-in').click();
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    // The email was typed only on the reset screen, so signing in with just a password also proves
    // that the sign-in form has it after going back.
    await fill(page, 'sign-in-ui', 'password', password);
    await visible(page, 'sign-in').click();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    expect(crashes.errors).toEqual([]);
  });

  test('a sign-up error closes by itself and the form still creates an account afterwards', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const crashes = watchForCrashes(page);
    // This address already has an account, which is what makes the first sign-up fail.
    const taken = await signUpElsewhere(page, info);
    await page.goto('/');
    await visible(page, 'open-sign-up').click();
    await fill(page, 'sign-up-ui', 'email', taken);
    await fill(page, 'sign-up-ui', 'password', password);
    await visible(page, 'sign-up').click();
    await expect(snackbar(page)).toContainText(t('auth.signUpErrorTitle'));
    await waitPastSnackbar(page, t('auth.errorEmailInUse'));

    await expect(visible(page, 'sign-up-ui')).toBeVisible();
    // Only the email is replaced; the password typed before the error must still be in the form.
    await fill(page, 'sign-up-ui', 'email', freshEmail(info));
    await visible(page, 'sign-up').click();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    expect(crashes.errors).toEqual([]);
  });

  test('a push message shows as a snackbar above the bottom bar, closes, and the shell stays usable', async ({
    page,
  }, info) => {
    const t = textsFor(info);
    const crashes = watchForCrashes(page);
    const email = await signUpThroughUi(page, info);
    // Registration comes first, so that the account has somewhere to receive the message.
    await registerForPush(page, email);
    const title = `Rig check ${info.project.name}`;
    const body = 'rig-07 stopped hashing';
    await admin(`/accounts/${encodeURIComponent(email)}/push`, { body: { title, body } });

    const toast = snackbar(page);
    await expect(toast).toContainText(title);
    await expect(toast).toContainText(body);
    // Both boxes are measured while the snackbar is showing, so this must stay ahead of the wait
    // for it to close.
    const bar = await visible(page, 'bottom-bar').boundingBox();
    // The wrapper is the box the user sees, while the toast's host element is an overlay around
    // it. An element that is not visible has no box and gives null.
    const shown = await toast.locator('.toast-wrapper').boundingBox();
    if (!bar || !shown) throw new Error('the bottom bar or the snackbar is not on screen');
    // Compares the lower edge of the snackbar with the upper edge of the bar, with one pixel for
    // rounding: a top of 690 and a height of 54.5 end at 744.5, which passes for a bar at 744.
    expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y + 1);
    await waitPastSnackbar(page, body);

    // The account had no factory until now, so the screen still shows its empty state, whose
    // refresh button is used to bring the new one in.
    await attachFactory(email, { title: 'After Push Farm', rigCount: 2, seed: 31 });
    await visible(page, 'factory-not-found')
      .getByRole('button', { name: t('global.refresh') })
      .click();
    await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 30_000 });
    expect(crashes.errors).toEqual([]);
  });

  // The two places to tap are handled differently inside the toast, so each gets its own test from
  // sign-up to menu.
  for (const target of ['message', 'link button'] as const) {
    test(`the update snackbar opens the manual once when its ${target} is tapped, closes, and the menu works afterwards`, async ({
      page,
    }, info) => {
      const t = textsFor(info);
      const crashes = watchForCrashes(page);
      const email = await signUpThroughUi(page, info);
      // The low version is what makes the add action below answer with the update notice.
      await attachFactory(email, { title: 'Old Manager', rigCount: 2, seed: 81, version: 1 });
      await pullToRefresh(page, 'dash-ui');
      await expect(visible(page, 'factory-row')).toHaveCount(1, { timeout: 30_000 });
      // Leaving the tab unmounts its refresher; Ionic fails if that happens while the refresher still moves.
      await expect(page.locator('[data-testid="dash-ui"]:visible ion-refresher')).not.toHaveClass(
        /refresher-active/,
        { timeout: 15_000 },
      );
      await visible(page, 'factory-row').first().click();
      await expect(visible(page, 'rigs-ui')).toBeVisible();
      // The menu acts with this factory selected, so the selection is confirmed before it is
      // opened.
      await expect(visible(page, 'factory-tab').filter({ hasText: 'Old Manager' })).toHaveAttribute(
        'aria-selected',
        'true',
      );

      await visible(page, 'rigs-menu-button').click();
      await page.locator('[data-testid="rigs-menu"] [data-testid="action_factory_add"]').click();
      const toast = snackbar(page);
      await expect(toast).toContainText(t('global.needUpdateHalvekServerTitle'));
      // The click is handed over as a function, so `openedBy` decides when it happens and returns
      // the page that results.
      const manual = await openedBy(page, () =>
        target === 'message'
          ? toast.locator('.toast-wrapper').click()
          : toast.locator('.toast-button-info').click(),
      );
      // One tap, one page: the button's own handler and the toast's tap must not both open it.
      expect(page.context().pages()).toHaveLength(2);
      const korean = info.project.name === 'ko';
      expect(manual.url()).toBe(`${devcloud}/site/link/${korean ? 'manual_ko' : 'manual_en'}`);
      await expect(manual.locator('h1')).not.toBeEmpty();
      await manual.close();
      await expect(toast).toBeHidden({ timeout: 15_000 });

      // Opening the menu again shows that the closed snackbar no longer takes the clicks.
      await visible(page, 'rigs-menu-button').click();
      await expect(page.locator('[data-testid="rigs-menu"]')).toBeVisible();
      await expect(
        page.locator('[data-testid="rigs-menu"] [data-testid="action_factory_reset"]'),
      ).toBeVisible();
      expect(crashes.errors).toEqual([]);
    });
  }
});
