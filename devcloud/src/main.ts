/** Starts devcloud: settings, store, HTTP on loopback, the fleet loop, and the demo account. */
import { createDevcloud, type Devcloud } from './app.js';
import type { AccountDirectory, Caller } from './auth.js';
import { Clock } from './clock.js';
import { FirebaseAuth } from './firebase-auth.js';
import { demoFactories } from './fleet/demo.js';
import { readSettings, type Settings } from './settings.js';

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The Auth emulator may still be starting (npm start runs both at once): ask until it answers. */
async function demoUser(directory: AccountDirectory, settings: Settings): Promise<Caller> {
  // Two minutes of real time, whatever mode devcloud's own clock runs in.
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      // Looked up before it is created, so a restart beside a running emulator gets the same user
      // and uid back.
      return (
        (await directory.findByEmail(settings.demo.email)) ??
        (await directory.create(settings.demo.email, settings.demo.password))
      );
    } catch (error) {
      // Every failure is retried alike, a refused creation included. The deadline is checked only
      // after a failed attempt, and the last error is the one passed on.
      if (Date.now() > deadline) throw error;
      await sleep(1000);
    }
  }
}

async function seedDemo(devcloud: Devcloud, directory: AccountDirectory, settings: Settings): Promise<void> {
  const user = await demoUser(directory, settings);
  const { store, fleet, clock } = devcloud;
  // The emulator forgets its users when it stops; the demo then comes back under a new uid.
  for (
    let old = store.accounts.findByEmail(settings.demo.email);
    old !== undefined && old.uid !== user.uid;
  ) {
    // The email is looked up again after each deletion, so several stale accounts go one by one,
    // until none is found or the one found is the current user's.
    store.deleteAccount(old.uid);
    old = store.accounts.findByEmail(settings.demo.email);
  }
  store.accounts.ensure(user.uid, settings.demo.email, clock.now());
  for (const factory of demoFactories) {
    // A factory the store already holds under its key is passed over, so a restart does not attach
    // it a second time.
    if (factory.key !== undefined && store.factories.get(user.uid, factory.key) !== undefined) continue;
    fleet.attach({ ...factory, uid: user.uid });
  }
  console.log(`devcloud: demo account ${settings.demo.email} / ${settings.demo.password} (uid ${user.uid})`);
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const clock = new Clock(settings.clock);
  const auth = new FirebaseAuth(settings.projectId, settings.authEmulatorHost);
  const devcloud = await createDevcloud({ settings, clock, verifier: auth, directory: auth });
  await devcloud.app.listen({ host: settings.host, port: settings.port });
  // In any other clock mode the fleet loop is not started here.
  if (clock.mode === 'real') devcloud.fleet.start(settings.tickMs);
  console.log(
    `devcloud: callables on http://${settings.host}:${settings.port}/${settings.projectId}/${settings.region}/<name>, ` +
      `data in ${settings.dataDir}, clock ${clock.mode}`,
  );

  // The process exits only once both closes are done; devcloud goes first because it was given
  // `auth` as its verifier and directory.
  const stop = async () => {
    await devcloud.close();
    await auth.close();
    process.exit(0);
  };
  // With `once`, a second signal of the same kind meets Node's default handling and ends the
  // process at once, even if a close hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  // Runs after listening, so callables are reachable while the emulator is still being waited for.
  // A failure here is only logged and the server stays up.
  if (settings.demo.enabled) {
    await seedDemo(devcloud, auth, settings).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(
        `devcloud: the demo account could not be seeded (is the Auth emulator running?): ${reason}`,
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
