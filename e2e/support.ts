import { expect, type Page, type TestInfo } from '@playwright/test';
import { en, type TranslationKey } from '../app/src/helpers/translations/en';
import { ko } from '../app/src/helpers/translations/ko';

let counter = 0;

/** A fresh address per test, so tests never share an account. */
export function freshEmail(info: TestInfo): string {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return `e2e-${info.project.name}-${stamp}@halvek.test`;
}

export const password = 'mining-rig-1';

/** What the user reads, in the test's locale: the app's own tables, so a wording change is not a test failure. */
export function textsFor(info: TestInfo): (key: TranslationKey) => string {
  const korean = info.project.name === 'ko';
  return (key) => (korean ? (ko[key] ?? en[key]) : en[key]);
}

/** The visible page of the Ionic stack (it keeps earlier pages in the DOM). */
export function visible(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** The native input of a form field on one screen (the stack keeps other screens' fields in the DOM). */
export function field(page: Page, screen: string, testId: string) {
  return page.locator(`[data-testid="${screen}"] ion-input[data-testid="${testId}"] input`);
}

export async function fill(page: Page, screen: string, testId: string, value: string): Promise<void> {
  await field(page, screen, testId).fill(value);
}

export async function signUpThroughUi(page: Page, info: TestInfo, email = freshEmail(info)): Promise<string> {
  const t = textsFor(info);
  await page.goto('/');
  await expect(visible(page, 'sign-in-ui')).toBeVisible();
  await page.getByRole('button', { name: t('auth.signUpLabelButton') }).click();
  await expect(visible(page, 'sign-up-ui')).toBeVisible();
  await fill(page, 'sign-up-ui', 'email', email);
  await fill(page, 'sign-up-ui', 'password', password);
  await page.locator('[data-testid="sign-up-ui"] [data-testid="sign-up"]').click();
  await expect(visible(page, 'main-ui')).toBeVisible({ timeout: 20_000 });
  return email;
}
