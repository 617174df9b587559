/*
 * Collects console lines and uncaught page errors while the root page loads, then checks the
 * sign-in screen and, last, what was collected.
 */
import { expect, test } from '@playwright/test';
import { textsFor, visible } from './support';

test('the built app runs its start-up and, signed out, shows the sign-in screen in the device language', async ({
  page,
}, info) => {
  const t = textsFor(info);
  const lines: string[] = [];
  // Both listeners must be attached before `goto`, or output from early start-up would be lost.
  page.on('console', (message) => {
    if (message.text().startsWith('LOG_HELPER: ')) lines.push(message.text());
  });
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  await page.goto('/');

  const signIn = visible(page, 'sign-in-ui');
  await expect(signIn.getByRole('heading', { name: 'Halvek' })).toBeVisible();
  await expect(signIn.getByRole('button', { name: t('auth.signInButton'), exact: true })).toBeVisible();
  await expect(signIn.getByRole('button', { name: t('auth.signUpLabelButton') })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', info.project.name === 'ko' ? 'ko' : 'en');
  // The Set drops repeats but keeps first-seen order: 1, 1, 2, 3, 4 passes, while 2 before 1 never
  // does.
  await expect
    .poll(() => [...new Set(lines.filter((line) => /^LOG_HELPER: main \d$/.test(line)))])
    .toEqual(['LOG_HELPER: main 1', 'LOG_HELPER: main 2', 'LOG_HELPER: main 3', 'LOG_HELPER: main 4']);
  // Checked after the poll, so the lines of all four steps are already in.
  expect(lines.some((line) => line.includes('FirebaseCrashlytics'))).toBe(false);
  expect(pageErrors).toEqual([]);
});
