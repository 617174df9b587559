import { expect, test } from '@playwright/test';
import { field, fill, freshEmail, password, signUpThroughUi, textsFor, visible } from './support';

test.describe('sign-in', () => {
  test('sign-up leads to the main shell, and a reload stays signed in', async ({ page }, info) => {
    const t = textsFor(info);
    await signUpThroughUi(page, info);
    await expect(visible(page, 'tab-dashboard')).toHaveText(t('navigation.dashboard'));
    await page.reload();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await expect(visible(page, 'sign-in-ui')).toHaveCount(0);
  });

  test('an existing account signs in; a wrong password keeps the fields and says why', async ({
    browser,
  }, info) => {
    const t = textsFor(info);
    const setup = await browser.newPage();
    const email = await signUpThroughUi(setup, info);
    await setup.close();

    const page = await browser.newPage();
    await page.goto('/');
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    await fill(page, 'sign-in-ui', 'email', email);
    await fill(page, 'sign-in-ui', 'password', 'not-the-password');
    await visible(page, 'sign-in').click();
    await expect(page.getByText(t('auth.signInError'))).toBeVisible();
    await expect(field(page, 'sign-in-ui', 'email')).toHaveValue(email);
    await expect(field(page, 'sign-in-ui', 'password')).toHaveValue('not-the-password');
    await expect(visible(page, 'loading-overlay')).toHaveCount(0);

    await fill(page, 'sign-in-ui', 'email', `  ${email} `);
    await fill(page, 'sign-in-ui', 'password', password);
    await visible(page, 'sign-in').click();
    await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
    await page.close();
  });

  test('a five-character password is refused before any request', async ({ page }, info) => {
    const t = textsFor(info);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('identitytoolkit')) requests.push(request.url());
    });
    await page.goto('/');
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    await fill(page, 'sign-in-ui', 'email', freshEmail(info));
    await fill(page, 'sign-in-ui', 'password', 'abcde');
    await visible(page, 'sign-in').click();
    await expect(page.getByText(t('validator.password'))).toBeVisible();
    expect(requests).toEqual([]);

    // The same rule holds on the sign-up screen, whose back button returns here.
    await visible(page, 'open-sign-up').click();
    await expect(visible(page, 'sign-up-ui')).toBeVisible();
    await visible(page, 'sign-up').click();
    await expect(visible(page, 'sign-up-ui').getByText(t('validator.password'))).toBeVisible();
    expect(requests).toEqual([]);
    await visible(page, 'sign-up-ui').locator('ion-back-button').click();
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
  });

  test('the reset screen: without a typed address it offers the sign-in link, with one it does not', async ({
    page,
    browser,
  }, info) => {
    const t = textsFor(info);
    const email = await signUpThroughUi(page, info);

    const fresh = await browser.newPage();
    await fresh.goto('/');
    await expect(visible(fresh, 'sign-in-ui')).toBeVisible();
    await visible(fresh, 'open-reset').click();
    await expect(visible(fresh, 'reset-password-ui')).toBeVisible();
    await expect(visible(fresh, 'back-to-sign-in')).toBeVisible();
    await fill(fresh, 'reset-password-ui', 'email', email);
    await visible(fresh, 'send-reset').click();
    await expect(fresh.getByText(t('auth.resetPasswordNoticeTitle'))).toBeVisible();

    await visible(fresh, 'back-to-sign-in').click();
    await expect(visible(fresh, 'sign-in-ui')).toBeVisible();
    await visible(fresh, 'open-reset').click();
    await expect(visible(fresh, 'reset-password-ui')).toBeVisible();
    await expect(visible(fresh, 'back-to-sign-in')).toHaveCount(0);
    await fresh.close();
  });

  test('a reset for an address without an account answers as for a sent mail', async ({ page }, info) => {
    const t = textsFor(info);
    await page.goto('/');
    await expect(visible(page, 'sign-in-ui')).toBeVisible();
    await visible(page, 'open-reset').click();
    await fill(page, 'reset-password-ui', 'email', freshEmail(info));
    await visible(page, 'send-reset').click();
    await expect(page.locator('ion-toast.snackbar')).toContainText(t('auth.resetPasswordNoticeTitle'));
    await expect(page.locator('ion-toast.snackbar')).toContainText(t('auth.resetPasswordNotice'));
    await expect(page.getByText(t('auth.resetPasswordFailed'))).toHaveCount(0);
    await expect(page.getByText(t('auth.errorUserNotFound'))).toHaveCount(0);
  });
});
