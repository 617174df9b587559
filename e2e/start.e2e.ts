import { expect, test } from '@playwright/test';

const expected = {
  en: { title: 'Halvek', wait: 'Please wait a moment', lang: 'en' },
  ko: { title: '할벡', wait: '잠시 기다려 주세요', lang: 'ko' },
} as const;

test('the built app runs its start-up and shows its first route in the device language', async ({
  page,
}, info) => {
  const want = expected[info.project.name === 'ko' ? 'ko' : 'en'];
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('LOG_HELPER: ')) lines.push(message.text());
  });
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  await page.goto('/');

  const start = page.getByTestId('start-ui');
  await expect(start.getByRole('heading', { name: want.title })).toBeVisible();
  await expect(start.getByText(want.wait, { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', want.lang);
  await expect
    .poll(() => lines.filter((line) => /^LOG_HELPER: main \d$/.test(line)))
    .toEqual(['LOG_HELPER: main 1', 'LOG_HELPER: main 2', 'LOG_HELPER: main 3', 'LOG_HELPER: main 4']);
  expect(lines.some((line) => line.includes('FirebaseCrashlytics'))).toBe(false);
  expect(pageErrors).toEqual([]);
});
