/**
 * The rig list in Chromium on an account with one factory of 10,000 rigs: tapping the Rigs tab,
 * a filter and a sort, each as a ratio to `JSON.parse` of the account's snapshot in the same page;
 * the list's DOM size; the frames of a scripted fling from top to bottom. Unthrottled and at 4× CPU.
 */
import type { Page } from '@playwright/test';
import {
  type BrowserStack,
  domNodes,
  type Figure,
  inPageProbe,
  pageParseMs,
  percentile,
  phonePage,
  printFigures,
  scrollFrames,
  slowdowns,
  startBrowserStack,
  waitForSeen,
  watchFor,
} from './bench-browser';
import { stack } from './stack';

/**
 * Goes both into the factory that is created and into the printed headings, so changing it keeps
 * the two in step.
 */
const rigCount = 10_000;
const password = 'bench-password-1';
const requestData = { versionCode: 0, apiVersion: 3, os: 'android', deviceId: 1, type: 'rigData' };
/**
 * Used as a Playwright locator and also inside `document.querySelectorAll` in the page, so it has
 * to stay plain CSS without Playwright-only selector syntax.
 */
const rows = '[data-testid="rigs-ui"] [data-testid="rig-rows"]';

async function benchAccount(bench: BrowserStack): Promise<string> {
  // The time in the address gives each run its own account, so a rerun does not ask for a user
  // that already exists.
  const email = `bench-rigs-${Date.now()}@halvek.test`;
  await bench.admin('/users', { body: { email, password } });
  // The factory is attached by email, so the user must be created first. The fixed seed asks for
  // the same farm on every run.
  await bench.admin('/factories', {
    body: { email, key: 'big', title: 'Big Farm', rigCount, seed: 900, profile: 'showcase' },
  });
  return email;
}

/**
 * Clicks the element in the page and resolves with the ms from the click to the first frame in which
 * the list's first rows read differently (new rows on screen).
 */
async function tapUntilRowsChange(page: Page, selector: string): Promise<number> {
  // The function is sent to the page as source and cannot close over `rows` or `selector`; both go
  // in as arguments.
  const elapsed: unknown = await page.evaluate(
    // No named inner functions: tsx would wrap them in a helper the page does not have.
    async ([target, list]) => {
      const element = document.querySelector(target);
      if (!(element instanceof HTMLElement)) throw new Error(`${target} is not on screen`);
      let before: string | null = null;
      let start = 0;
      for (;;) {
        const items = document.querySelectorAll(`${list} li`);
        // The count is part of the compared text because a filter may leave the first three rows
        // as they were, while a sort changes the rows but not the count.
        let text = `${document.querySelector(list)?.getAttribute('data-count') ?? ''}|`;
        for (let i = 0; i < Math.min(3, items.length); i++) text += items[i]?.textContent ?? '';
        if (before === null) {
          before = text;
          // The clock starts just before the click, so work done synchronously in click handlers
          // is included. With a start at 1000, an unchanged frame at 1016 and a changed one at
          // 1033, the result is 33 ms.
          start = performance.now();
          element.click();
        } else if (text !== before) {
          return performance.now() - start;
        } else if (performance.now() > start + 20_000) {
          throw new Error(`the rows did not change after ${target}`);
        }
        // One check per frame: the loop yields here so the app can render, and a change is noticed
        // at the next frame callback at the earliest.
        await new Promise((next) => requestAnimationFrame(next));
      }
    },
    [selector, rows] as const,
  );
  if (typeof elapsed !== 'number') throw new Error('tap timing: expected a number');
  return elapsed;
}

/**
 * One full pass at one CPU slowdown. It signs in on a page of its own, measures the parse time as
 * the unit, then taps in a fixed order, each tap starting from the list state the previous one
 * left.
 */
async function listRun(bench: BrowserStack, slowdown: number, email: string): Promise<boolean> {
  const { page, context } = await phonePage(bench.browser, slowdown);
  try {
    const token = await bench.idToken(email, password);
    const answer = await bench.callText(token, 'request', requestData);
    await page.goto(bench.appUrl);
    await page.locator('[data-testid="sign-in-ui"] ion-input[data-testid="email"] input').fill(email);
    await page.locator('[data-testid="sign-in-ui"] ion-input[data-testid="password"] input').fill(password);
    await page.locator('[data-testid="sign-in-ui"] [data-testid="sign-in"]').click();
    await page
      .locator('[data-testid="dash-ui"] [data-testid="factory-row"]')
      .first()
      .waitFor({ timeout: 120_000 });
    // Let the reloads that follow the sign-in settle.
    await page.waitForTimeout(10_000);
    // Parsed in the throttled page itself, so the slowdown weighs on both sides of each ratio.
    const parseMs = await pageParseMs(page, answer);

    await watchFor(page, { selector: `${rows} [data-testid="rig-item"]`, differs: '\u0000' });
    await page.locator('[data-testid="tab-rigs"]').click();
    const shown = await waitForSeen(page);
    const probe = await inPageProbe(page);
    const firstRows = shown - (probe.click ?? shown);
    await page.waitForTimeout(1000);

    // `querySelectorAll('*')` returns descendants only; the 1 adds the list element itself.
    const listNodes = await page.locator(rows).evaluate((list) => list.querySelectorAll('*').length + 1);
    const nodes = await domNodes(page);

    const filter = await tapUntilRowsChange(page, '[data-testid="rigs-ui"] [data-testid="status-2"]');
    await page.waitForTimeout(500);
    // Relies on the filter above still being active: if all rows were already shown, nothing would
    // change and the wait would end in its 20-second error.
    const unfilter = await tapUntilRowsChange(page, '[data-testid="rigs-ui"] [data-testid="status-0"]');
    await page.waitForTimeout(500);
    await page.locator('[data-testid="rigs-ui"] [data-testid="sort-picker"]').click();
    // The tap helper looks the item up at once and throws if it is absent, so the menu has to be
    // open first.
    await page.locator('[data-testid="sort-picker-menu"] [data-key="name"]').waitFor();
    const sort = await tapUntilRowsChange(page, '[data-testid="sort-picker-menu"] [data-key="name"]');
    await page.waitForTimeout(1000);
    await page.locator('[data-testid="rigs-ui"] [data-testid="sort-picker"]').click();
    await page.locator('[data-testid="sort-picker-menu"] [data-key="name"]').waitFor();
    // The same key as before, so this tap depends on the earlier sort by name having been applied.
    const flip = await tapUntilRowsChange(page, '[data-testid="sort-picker-menu"] [data-key="name"]');
    await page.waitForTimeout(1000);

    const frames = await scrollFrames(page, '[data-testid="rigs-list"]', 120, 2000);
    // Counted again after the fling to show whether scrolling leaves extra rows in the DOM.
    const scrolledNodes = await page.locator(rows).evaluate((list) => list.querySelectorAll('*').length + 1);

    // With a parse time of 40 ms, a 30 ms tap gives 0.75x, while a budget of 0.5 allows 20 ms.
    const ratio = (label: string, ms: number, budget?: number): Figure => ({
      label,
      value: ms / parseMs,
      unit: 'x',
      ms,
      ...(budget === undefined ? {} : { budget }),
    });
    // The tap ratios and list node counts keep their budgets at every slowdown; the fling's 20 ms
    // limit applies only without throttling.
    const figures: Figure[] = [
      { label: 'JSON.parse of the snapshot (the unit)', value: parseMs, unit: 'ms' },
      ratio('Rigs tab tap -> first rows', firstRows, 0.5),
      ratio('"Alert" filter tap -> new rows', filter, 0.5),
      ratio('"Total" filter tap -> all rows again', unfilter, 0.5),
      ratio('sort "Name" tap -> new rows', sort, 0.5),
      ratio('sort "Name" again (reversed) -> new rows', flip, 0.5),
      { label: 'rig list DOM nodes', value: listNodes, unit: 'nodes', budget: 2000 },
      { label: 'rig list DOM nodes after the fling', value: scrolledNodes, unit: 'nodes', budget: 2000 },
      { label: 'whole page DOM nodes (shadow roots included)', value: nodes, unit: 'nodes' },
      {
        label: `fling p95 frame (${frames.length} frames)`,
        value: percentile(frames, 95),
        unit: 'ms',
        ...(slowdown > 1 ? {} : { budget: 20 }),
      },
    ];
    return printFigures(`rig list, ${rigCount} rigs in one factory, CPU ${slowdown}x`, figures);
  } finally {
    await context.close();
  }
}

/** The rig list benchmarks; returns whether a budget was exceeded. */
export async function rigListBench(): Promise<boolean> {
  console.log(
    `\nrig list: one factory of ${rigCount} rigs; built app against the local stack on ports ` +
      `${stack.appPort}/${stack.devcloudPort}/${stack.authPort}`,
  );
  const bench = await startBrowserStack();
  try {
    const email = await benchAccount(bench);
    let failed = false;
    // `listRun` stands on the left of `||` so that it still runs after an earlier slowdown has
    // failed; the other order would skip it.
    for (const slowdown of slowdowns()) failed = (await listRun(bench, slowdown, email)) || failed;
    return failed;
  } finally {
    await bench.stop();
  }
}

// Runs the benchmark only when this script is started directly; `bench.ts` imports `rigListBench`
// and calls it itself.
if (process.argv[1]?.endsWith('bench-rigs.ts')) {
  rigListBench().then(
    (failed) => process.exit(failed ? 1 : 0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}
