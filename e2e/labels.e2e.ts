/*
 * Walks from the sign-in screen through sign-up to the logout dialog and compares each label with
 * the text that textsFor gives for the running project. The steps share one page, so each relies
 * on the screen the step before it left open.
 */
import { expect, test } from '@playwright/test';
import { openSettings, shownDialog, signUpThroughUi, textsFor, visible } from './support';

// innerText is what the screen shows, after CSS: Material mode's upper-casing would show up here.
const asShown = { useInnerText: true } as const;

test('button labels, alert buttons and tabs are shown as written', async ({ page }, info) => {
  const t = textsFor(info);
  await page.goto('/');
  const signIn = visible(page, 'sign-in-ui');
  await expect(signIn).toBeVisible();
  await expect(visible(page, 'sign-in')).toHaveText(t('auth.signInButton'), asShown);
  await expect(visible(page, 'open-reset')).toHaveText(t('auth.resetPasswordLabelButton'), asShown);
  await expect(visible(page, 'open-sign-up')).toHaveText(t('auth.signUpLabelButton'), asShown);

  await signUpThroughUi(page, info);
  const empty = visible(page, 'factory-not-found');
  // The host element: the native button inside it holds no text of its own.
  await expect(empty.locator('ion-button')).toHaveText(t('global.refresh'), asShown);
  await expect(visible(page, 'tab-dashboard')).toHaveText(t('navigation.dashboard'), asShown);

  await openSettings(page);
  await visible(page, 'settings-logout').click();
  const dialog = shownDialog(page);
  // The name option ignores case, so it would find an upper-cased button as well; the innerText
  // comparison is what tells the two spellings apart.
  await expect(dialog.getByRole('button', { name: t('global.cancel') })).toHaveText(
    t('global.cancel'),
    asShown,
  );
  await expect(dialog.getByRole('button', { name: t('global.ok') })).toHaveText(t('global.ok'), asShown);
  // Cancel keeps the session, so the settings screen must still be there afterwards.
  await dialog.getByRole('button', { name: t('global.cancel') }).click();
  await expect(dialog).toHaveCount(0);
  await expect(visible(page, 'settings-ui')).toBeVisible();
});
