import { type BrowserContext, expect, type Page, test, type Worker } from '@playwright/test';
import { appBuilds } from '../scripts/stack';
import { textsFor, visible } from './support';

test.use({ baseURL: appBuilds.url, permissions: ['notifications'] });

/** What the code run in the worker uses of its globals: this project is typed for pages, not workers. */
interface WorkerGlobals {
  readonly registration: {
    getNotifications(): Promise<readonly { title: string; body: string; icon: string; close(): void }[]>;
  };
  readonly PushEvent: new (type: string, init: { data: string }) => Event;
  dispatchEvent(event: Event): boolean;
}

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly icon: string;
}

/** Starts the chosen build once online, leaves it for another page, and answers its worker. */
async function installedWorker(
  page: Page,
  context: BrowserContext,
  build: 'current' | 'production',
  info: Parameters<typeof textsFor>[0],
): Promise<Worker> {
  const t = textsFor(info);
  if (build === 'production') {
    await context.addCookies([{ name: appBuilds.cookie, value: 'production', url: appBuilds.url }]);
  }
  await page.goto('/');
  await expect(
    visible(page, 'sign-in-ui').getByRole('button', { name: t('auth.signInButton'), exact: true }),
  ).toBeVisible();
  const script = await page.evaluate(
    async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '',
  );
  // No window of the app on screen: a push now is a background one, for the tray.
  await page.goto('about:blank');
  const worker = context.serviceWorkers().find((candidate) => candidate.url() === script);
  if (worker === undefined) throw new Error(`no service worker runs ${script}`);
  return worker;
}

/**
 * Delivers one push to the worker as the browser does when a message arrives (the payload Cloud
 * Messaging's servers send, as JSON), waits until its handlers are done, and answers the tray.
 */
function deliver(worker: Worker, payload: unknown): Promise<readonly Shown[]> {
  return worker.evaluate(async (text) => {
    const scope = globalThis as unknown as WorkerGlobals;
    for (const old of await scope.registration.getNotifications()) old.close();
    const event = new scope.PushEvent('push', { data: text });
    const pending: Promise<unknown>[] = [];
    Object.defineProperty(event, 'waitUntil', { value: (work: Promise<unknown>) => pending.push(work) });
    scope.dispatchEvent(event);
    // A handler may hand on more work from within the work it handed on first.
    for (let done = 0; done < pending.length; done = pending.length) await Promise.allSettled(pending);
    const shown = await scope.registration.getNotifications();
    return shown.map((notification) => ({
      title: notification.title,
      body: notification.body,
      icon: notification.icon,
    }));
  }, JSON.stringify(payload));
}

test('a production build shows background pushes in the tray, each once', async ({ page, context }, info) => {
  const worker = await installedWorker(page, context, 'production', info);
  const icon = new URL('/icons/pwa-192x192.png', appBuilds.url).href;
  const cases: readonly [unknown, readonly Shown[]][] = [
    // A message with a notification part is drawn by the messaging SDK, as sent.
    [
      { from: '000000000000', notification: { title: 'Rig offline', body: 'rig-07 of Farm A' } },
      [{ title: 'Rig offline', body: 'rig-07 of Farm A', icon: '' }],
    ],
    // Data-only messages are drawn by the app's own handler, with its icon.
    [
      { from: '000000000000', data: { title: 'Low hash', body: 'Farm A is 40 % down' } },
      [{ title: 'Low hash', body: 'Farm A is 40 % down', icon }],
    ],
    [
      { from: '000000000000', data: { body: 'rig-07 found no share' } },
      [{ title: 'Halvek', body: 'rig-07 found no share', icon }],
    ],
    [{ from: '000000000000', data: { rig: '7' } }, [{ title: 'Halvek', body: '', icon }]],
  ];
  for (const [payload, expected] of cases) {
    expect(await deliver(worker, payload), JSON.stringify(payload)).toEqual(expected);
  }

  // The app still starts from its worker afterwards.
  await page.goto('/');
  await expect(visible(page, 'sign-in-ui')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

test('a build for the local stack leaves pushes to the open app: its worker shows none', async ({
  page,
  context,
}, info) => {
  const worker = await installedWorker(page, context, 'current', info);
  expect(
    await deliver(worker, { from: '000000000000', data: { title: 'Low hash', body: 'Farm A' } }),
  ).toEqual([]);
  expect(await deliver(worker, { from: '000000000000', notification: { title: 'Rig offline' } })).toEqual([]);
});
