/*
 * Runs FirebaseMessagingPush.getToken against a mocked messaging SDK, so no browser or push
 * service is involved. Tests queue the tokens the mock hands out, call the adapter, then check
 * what it returned and which options reached the SDK. The queue and the recorded options are
 * shared state, emptied before each test.
 */
import type { FirebaseApp } from 'firebase/app';
import type { GetTokenOptions } from 'firebase/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseMessagingPush } from './messaging';

/**
 * Vitest moves vi.mock above the imports, so the state its factory refers to has to be hoisted
 * with it.
 */
const sdk = vi.hoisted(() => ({
  tokens: [] as string[],
  asked: [] as (GetTokenOptions | undefined)[],
}));

vi.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: () => ({}),
  getToken: async (_messaging: unknown, options?: GetTokenOptions) => {
    sdk.asked.push(options);
    // Tokens leave in queue order; an exhausted queue gives '', which the adapter turns into null.
    return sdk.tokens.shift() ?? '';
  },
  onMessage: () => () => {},
}));

// Only its identity matters: the adapter hands it to the SDK untouched.
const appWorker = { scope: 'https://app.example/' } as ServiceWorkerRegistration;
const app = () => ({}) as FirebaseApp;

function push(vapidKey: string, registration: ServiceWorkerRegistration | null, log = vi.fn()) {
  return new FirebaseMessagingPush(app, { vapidKey, registration: async () => registration, log });
}

beforeEach(() => {
  sdk.tokens = [];
  sdk.asked = [];
});

describe('FirebaseMessagingPush.getToken', () => {
  it('subscribes through the app worker with the web push key', async () => {
    sdk.tokens = ['token-1'];
    expect(await push('BKey', appWorker).getToken()).toBe('token-1');
    expect(sdk.asked).toEqual([{ vapidKey: 'BKey', serviceWorkerRegistration: appWorker }]);
    // toEqual compares by structure; toBe shows that the very same registration object reached the
    // SDK.
    expect(sdk.asked[0]?.serviceWorkerRegistration).toBe(appWorker);
  });

  it('leaves the key to the SDK when the build names none', async () => {
    sdk.tokens = ['token-1'];
    await push('', appWorker).getToken();
    expect(sdk.asked).toEqual([{ serviceWorkerRegistration: appWorker }]);
  });

  it('has no token, and does not let the SDK register a worker of its own, when the app has none', async () => {
    const log = vi.fn();
    expect(await push('BKey', null, log).getToken()).toBeNull();
    // Nothing recorded means the adapter returned before it reached the SDK's getToken.
    expect(sdk.asked).toEqual([]);
    expect(log).toHaveBeenCalledWith('push getToken skipped: no service worker');
  });

  it('reports a changed token to the refresh listeners, and an unchanged one to nobody', async () => {
    // The first token only sets the baseline and the second equals it, so neither is a refresh;
    // token-2 differs from the remembered token-1 and is.
    sdk.tokens = ['token-1', 'token-1', 'token-2'];
    const messaging = push('BKey', appWorker);
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    await messaging.getToken();
    await messaging.getToken();
    expect(refreshed).toEqual([]);
    expect(await messaging.getToken()).toBe('token-2');
    expect(refreshed).toEqual(['token-2']);
  });
});
