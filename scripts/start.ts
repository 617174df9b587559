/** `npm start`: builds the app, starts the local stack and serves the app on loopback. */

import { demoPoolAccounts } from '../devcloud/src/pools/demo';
import {
  appUrl,
  buildEnv,
  devcloudUrl,
  run,
  services,
  stack,
  startService,
  stopService,
  waitForPort,
} from './stack';

async function main(): Promise<void> {
  // The demo's pool accounts, stored by the app on a device that has none yet; test builds leave them out.
  const env = { ...buildEnv(), VITE_DEMO_POOLS: JSON.stringify(demoPoolAccounts) };
  await run('npm', ['run', 'build', '-w', 'app'], env);
  const children = [
    startService(services.auth, env),
    startService(services.devcloud, env),
    startService(services.app, env),
  ];
  const stop = () => {
    for (const child of children) stopService(child);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (const child of children) {
    child.on('exit', (code) => {
      if (code !== 0 && code !== null) {
        console.error(`A service stopped with code ${code}; stopping the stack.`);
        stop();
      }
    });
  }
  await waitForPort(services.auth.port, stack.host, 90_000);
  await waitForPort(services.devcloud.port, stack.host, 150_000);
  await waitForPort(services.app.port, stack.host, 30_000);
  console.log(`\nHalvek is running at ${appUrl}`);
  console.log(`  sign in as ${stack.demoEmail} / ${stack.demoPassword}`);
  console.log(`  Auth emulator ${stack.host}:${stack.authPort}, devcloud ${devcloudUrl}`);
  console.log('Press Ctrl+C to stop.\n');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
