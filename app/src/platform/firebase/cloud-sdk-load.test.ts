import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterAll, expect, it, vi } from 'vitest';
import { CloudError } from '../ports';
import { FirebaseCloud } from './cloud';

// The Functions SDK comes in a chunk of its own: its first fetch fails here, as it would offline.
const load = vi.hoisted(() => ({ attempts: 0 }));
vi.mock('firebase/functions', async (original) => {
  load.attempts++;
  if (load.attempts === 1) throw new Error('Failed to fetch dynamically imported module');
  return original();
});

const app: FirebaseApp = initializeApp(
  { apiKey: 'k', projectId: 'demo-test', appId: '1:1:web:1' },
  'sdk-load',
);
afterAll(() => deleteApp(app));

it('a Functions SDK that could not be fetched fails the call as UNAVAILABLE, and the next call fetches it again', async () => {
  // Nothing listens on port 9: the second call gets as far as the network.
  const cloud = new FirebaseCloud(() => app, { region: 'r', emulator: { host: '127.0.0.1', port: 9 } });
  const first = await cloud.call('getHistorySummary').catch((error: unknown) => error);
  expect(first).toBeInstanceOf(CloudError);
  expect(first).toMatchObject({
    status: 'UNAVAILABLE',
    details: expect.any(String),
  });
  const second = await cloud.call('getHistorySummary').catch((error: unknown) => error);
  expect(load.attempts).toBe(2);
  expect(second).toMatchObject({ status: 'UNAVAILABLE', details: undefined });
});
