/**
 * `npm run lighthouse`: the accessibility and best-practices audits of Lighthouse for the sign-in screen
 * and the dashboard (signed in as the demo account, with its farm), in English and Korean, at a phone's
 * size. It builds the app, starts the local stack on this shell's ports with a fresh devcloud, signs in
 * through Playwright in a Chromium that Lighthouse reaches on its debugging port, and prints the scores
 * and every audit that did not pass. The full reports are written to `.data/lighthouse/`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { ensureChromium } from './find-chromium';
import {
  appUrl,
  buildEnv,
  root,
  run,
  services,
  stack,
  startService,
  stopService,
  waitForPort,
  waitForUrl,
} from './stack';

const categories = ['accessibility', 'best-practices'] as const;
const locales = ['en-US', 'ko-KR'] as const;
const reportDir = resolve(root, '.data', 'lighthouse');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, stack.host, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

/** Signs in as the demo account and waits until the dashboard shows its farm. */
async function signIn(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('[data-testid="sign-in-ui"] ion-input[data-testid="email"] input').fill(stack.demoEmail);
  await page
    .locator('[data-testid="sign-in-ui"] ion-input[data-testid="password"] input')
    .fill(stack.demoPassword);
  await page.locator('[data-testid="sign-in-ui"] [data-testid="sign-in"]').click();
  // A farm on screen, not only the shell: the working tile counts the demo farm's rigs.
  await page
    .locator('[data-testid="dash-ui"] [data-testid="tile-working"]')
    .filter({ hasText: /\d+\s*\/\s*\d+/ })
    .first()
    .waitFor({ timeout: 60_000 });
  await page.close();
}

interface PageScores {
  readonly label: string;
  readonly scores: Record<(typeof categories)[number], number | null>;
  readonly failing: string[];
  readonly warnings: readonly string[];
}

/** Every audit of the two categories that scored below full marks, with the elements it names. */
function failingAudits(lhr: Result): string[] {
  const lines: string[] = [];
  const seen = new Set<string>();
  for (const category of categories) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (audit === undefined || seen.has(audit.id)) continue;
      seen.add(audit.id);
      if (audit.score === null || audit.score >= 1) continue;
      if (['notApplicable', 'manual', 'informative'].includes(audit.scoreDisplayMode)) continue;
      lines.push(`  ✗ [${category}] ${audit.id}: ${audit.title}`);
      const details = audit.details;
      const items = details !== undefined && 'items' in details ? details.items : [];
      for (const item of items.slice(0, 6)) lines.push(`      ${describeItem(item)}`);
      if (items.length > 6) lines.push(`      … and ${items.length - 6} more`);
    }
  }
  return lines;
}

/** One line for a finding: the element (or selector) and whatever the audit measured on it. */
function describeItem(item: unknown): string {
  if (typeof item !== 'object' || item === null) return String(item);
  const field = (from: object, key: string): unknown => Reflect.get(from, key);
  const parts: string[] = [];
  for (const key of ['node', 'selector']) {
    const value = field(item, key);
    if (typeof value === 'string') parts.push(value);
    else if (typeof value === 'object' && value !== null) {
      for (const inner of ['selector', 'explanation']) {
        const text = field(value, inner);
        if (typeof text === 'string') parts.push(text);
      }
    }
  }
  for (const key of ['fontSize', 'coverage', 'description', 'url', 'value']) {
    const value = field(item, key);
    if (typeof value === 'string' || typeof value === 'number') parts.push(`${key} ${value}`);
  }
  const line = parts.length > 0 ? parts.join(' — ') : JSON.stringify(item);
  return line.replaceAll(/\s+/g, ' ').slice(0, 400);
}

async function audit(port: number, label: string, expectPath: RegExp): Promise<PageScores> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
    // Keeps the signed-in user and the stored farm: a reset would sign the dashboard run out.
    disableStorageReset: true,
    throttlingMethod: 'provided',
    maxWaitForLoad: 30_000,
  };
  const result = await lighthouse(appUrl, flags);
  if (result === undefined) throw new Error(`Lighthouse returned nothing for ${label}`);
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) throw new Error(`${label}: ${lhr.runtimeError.message}`);
  if (!expectPath.test(new URL(lhr.finalDisplayedUrl).pathname)) {
    throw new Error(`${label}: Lighthouse ended on ${lhr.finalDisplayedUrl}, not the screen it should audit`);
  }
  mkdirSync(reportDir, { recursive: true });
  writeFileSync(
    join(reportDir, `${label.replaceAll(/[^a-z0-9]+/gi, '-')}.json`),
    JSON.stringify(lhr, null, 1),
  );
  const score = (id: (typeof categories)[number]) => {
    const value = lhr.categories[id]?.score;
    return typeof value === 'number' ? Math.round(value * 100) : null;
  };
  return {
    label,
    scores: { accessibility: score('accessibility'), 'best-practices': score('best-practices') },
    failing: failingAudits(lhr),
    warnings: lhr.runWarnings,
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'halvek-lighthouse-'));
  const env = { ...buildEnv(), HALVEK_DATA_DIR: join(work, 'devcloud') };
  await run('npm', ['run', 'build', '-w', 'app'], env);
  const children = [
    startService(services.auth, env),
    startService(services.devcloud, env),
    startService(services.app, env),
  ];
  const results: PageScores[] = [];
  try {
    await waitForPort(services.auth.port, stack.host, 90_000);
    await waitForUrl(services.devcloud.url, 150_000);
    await waitForPort(services.app.port, stack.host, 30_000);
    const executablePath = ensureChromium();
    for (const locale of locales) {
      const port = await freePort();
      // One profile, so the page Lighthouse opens shares the storage the sign-in wrote; no viewport of
      // Playwright's own, so Lighthouse's phone emulation is the one that applies.
      const context = await chromium.launchPersistentContext(join(work, `profile-${locale}`), {
        executablePath,
        viewport: null,
        locale,
        args: [
          `--remote-debugging-port=${port}`,
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--no-first-run',
        ],
      });
      try {
        const lang = locale.slice(0, 2);
        results.push(await audit(port, `sign-in (${lang})`, /^\/(signin)?$/));
        await signIn(context);
        results.push(await audit(port, `dashboard (${lang})`, /^\/main$/));
      } finally {
        await context.close();
      }
    }
  } finally {
    for (const child of children) stopService(child);
    rmSync(work, { recursive: true, force: true });
  }
  console.log('\nLighthouse (accessibility, best practices), phone 390×844:');
  for (const result of results) {
    console.log(
      `\n${result.label}: accessibility ${result.scores.accessibility ?? '–'}, best practices ${result.scores['best-practices'] ?? '–'}`,
    );
    for (const line of result.failing) console.log(line);
    for (const warning of result.warnings) console.log(`  ! ${warning}`);
  }
  console.log(`\nFull reports: ${reportDir}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
