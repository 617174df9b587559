/**
 * Browser benchmarks: the built app in Chromium (phone viewport) against the local stack, unthrottled
 * and at 4× CPU through CDP. Figures are ratios to a `JSON.parse` of the same answer text in the same
 * page, so that they mean the same on a fast and a slow machine.
 *
 * The harness (`BrowserStack`, `phonePage`, `inPageProbe`, `scrollFrames`, `longestTraceTask`, …) is
 * meant for more than the dashboard: other screens' benchmarks start the same stack and reuse it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { CacheModel } from '../app/src/models/cache-model';
import { RigModel } from '../app/src/models/rig-model';
import { waitForAuthEmulator } from '../devcloud/src/test-emulator';
import { startAuthEmulator } from './auth-emulator';
import { ensureChromium } from './find-chromium';
import { buildEnv, root, run, services, stack, stopService, waitForUrl } from './stack';
import { chunkClosure, idleTabEntries, type StartScripts, splitStartScripts } from './start-scripts';

// ----- numbers

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = values.slice().sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${what}: expected a map`);
  return Object.fromEntries(Object.entries(value));
}

function num(map: Record<string, unknown>, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw new Error(`${what}.${key}: expected a number`);
  return value;
}

function text(map: Record<string, unknown>, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new Error(`${what}.${key}: expected text`);
  return value;
}

function numbers(value: unknown, what: string): number[] {
  if (!Array.isArray(value)) throw new Error(`${what}: expected a list`);
  return value.map((entry, i) => {
    if (typeof entry !== 'number') throw new Error(`${what}[${i}]: expected a number`);
    return entry;
  });
}

// ----- the stack

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Serves a built folder as the phone would load it (index.html for every unknown path). */
function serveFolder(folder: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(folder, path));
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(folder, 'index.html');
    }
    response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, stack.host, () => done(server));
  });
}

function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no port');
  return address.port;
}

/** The built app, the Auth emulator and devcloud on this shell's ports, with a fresh devcloud data folder. */
export interface BrowserStack {
  readonly appUrl: string;
  readonly blankUrl: string;
  readonly appDist: string;
  readonly browser: Browser;
  /** devcloud's control API. */
  admin(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>;
  /** The Auth emulator's ID token of an account, for calling the callables as that user. */
  idToken(email: string, password: string): Promise<string>;
  /** Calls a callable as the user and returns its answer's text as it arrived. */
  callText(token: string, name: string, data: unknown): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Builds the app for the stack (or takes `HALVEK_BENCH_APP_DIST`, a folder built earlier, to measure an
 * older revision) and the blank shell, then starts the services and Chromium.
 */
export async function startBrowserStack(): Promise<BrowserStack> {
  const work = mkdtempSync(join(tmpdir(), 'halvek-bench-browser-'));
  const env = buildEnv();
  const given = process.env.HALVEK_BENCH_APP_DIST;
  const appDist = given !== undefined && given !== '' ? resolve(given) : join(work, 'app');
  const blankDist = join(work, 'blank');
  const vite = resolve(root, 'node_modules/.bin/vite');
  const quiet = { ...env, NODE_ENV: 'production' };
  if (appDist === join(work, 'app')) {
    await run(
      vite,
      ['build', '--config', 'app/vite.config.ts', 'app', '--outDir', appDist, '--logLevel', 'warn'],
      quiet,
    );
  }
  await run(
    vite,
    [
      'build',
      '--config',
      'app/vite.config.ts',
      'app/bench/blank-shell',
      '--outDir',
      blankDist,
      '--logLevel',
      'warn',
    ],
    quiet,
  );

  const emulator = await startAuthEmulator();
  const children: ChildProcess[] = [];
  const servers: Server[] = [];
  let browser: Browser | undefined;
  let blankPort = 0;
  const stop = async () => {
    await browser?.close().catch(() => {});
    for (const server of servers) server.close();
    for (const child of children) stopService(child);
    await emulator.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const devcloud = spawn(services.devcloud.command, {
      cwd: root,
      shell: true,
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...env, HALVEK_DATA_DIR: join(work, 'devcloud'), HALVEK_DEMO: 'false' },
    });
    children.push(devcloud);
    servers.push(await serveFolder(appDist, stack.appPort));
    const blank = await serveFolder(blankDist, 0);
    servers.push(blank);
    blankPort = portOf(blank);
    await waitForAuthEmulator(emulator.run);
    await waitForUrl(services.devcloud.url, 60_000);
    browser = await chromium.launch({
      executablePath: ensureChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
      ],
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const devcloudUrl = `http://${stack.host}:${stack.devcloudPort}`;
  const authUrl = `http://${stack.host}:${stack.authPort}`;
  return {
    appUrl: `http://${stack.host}:${stack.appPort}`,
    blankUrl: `http://${stack.host}:${blankPort}`,
    appDist,
    browser,
    async admin(path, init = {}) {
      const answer = await fetch(`${devcloudUrl}/_admin${path}`, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: { 'x-admin-token': stack.adminToken, 'content-type': 'application/json' },
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
      });
      const body = await answer.text();
      if (!answer.ok) throw new Error(`devcloud ${path} answered ${answer.status}: ${body.slice(0, 300)}`);
      return body === '' ? null : JSON.parse(body);
    },
    async idToken(email, password) {
      const answer = await fetch(
        `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-emulator-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        },
      );
      const body = record(await answer.json(), 'signInWithPassword');
      return text(body, 'idToken', 'signInWithPassword');
    },
    async callText(token, name, data) {
      const answer = await fetch(`${devcloudUrl}/${stack.projectId}/${stack.region}/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data }),
      });
      const body = await answer.text();
      if (!answer.ok) throw new Error(`${name} answered ${answer.status}: ${body.slice(0, 300)}`);
      return body;
    },
    stop,
  };
}

// ----- pages

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

/**
 * In every document of the context, before the app's scripts: long tasks, the in-app log with times,
 * and a per-frame watch that notes when an element's text first matches what the bench waits for.
 */
const probeScript = `
(() => {
  const bench = { longTasks: [], log: [], seen: null, alsoSeen: null, watch: null };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('LOG_HELPER: ')) {
      bench.log.push([performance.now(), args[0].slice(12)]);
      if (args[0].startsWith('LOG_HELPER: yo hey ')) performance.mark('bench-tick');
    }
    log(...args);
  };
  const stored = sessionStorage.getItem('__benchWatch');
  if (stored) bench.watch = JSON.parse(stored);
  // Frames are asked for only while a text is awaited: a loop of its own at other times would bill
  // the probe's frames to what is measured then (the idle tick, the scroll).
  let looping = false;
  const frame = () => {
    const w = bench.watch;
    const also = w && w.also && bench.alsoSeen === null ? w.also : null;
    if ((!w || bench.seen !== null) && also === null) {
      looping = false;
      return;
    }
    if (also !== null) {
      // Drawn anywhere on the page, on screen or below it: laid out and not hidden.
      const drawn = Array.from(document.querySelectorAll(also)).some((e) => {
        if (!e.checkVisibility({ visibilityProperty: true })) return false;
        if (e.closest('.ion-page-invisible, .ion-page-hidden, [aria-hidden="true"]')) return false;
        return e.getBoundingClientRect().height > 0;
      });
      if (drawn) bench.alsoSeen = performance.now();
    }
    if (bench.seen !== null) {
      requestAnimationFrame(frame);
      return;
    }
    // What the user sees: an element of the page on screen, not one still hidden or off the viewport,
    // nor one whose content the browser has not rendered yet (content-visibility: auto).
    const el = Array.from(document.querySelectorAll(w.selector)).find((e) => {
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) return false;
      if (e.closest('.ion-page-invisible, .ion-page-hidden, [aria-hidden="true"]')) return false;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    });
    const t = el ? el.textContent || '' : null;
    if (t !== null && (w.equals !== undefined ? t.includes(w.equals) : !t.includes(w.differs))) {
      bench.seen = performance.now();
      performance.mark('bench-seen');
    }
    requestAnimationFrame(frame);
  };
  bench.watchFrames = () => {
    if (looping) return;
    looping = true;
    requestAnimationFrame(frame);
  };
  bench.watchFrames();
  addEventListener('pointerup', () => { bench.pointerUp = performance.now(); }, true);
  addEventListener('click', () => { bench.click = performance.now(); }, true);
})();
`;

export interface Watch {
  readonly selector: string;
  /** Seen when the text contains this... */
  readonly equals?: string;
  /** ...or no longer contains this. */
  readonly differs?: string;
  /** Also note when an element of this selector is first drawn, on screen or not (`alsoSeen`). */
  readonly also?: string;
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Every JavaScript file the page fetched, by URL. */
  readonly scripts: Set<string>;
}

export async function phonePage(browser: Browser, cpuSlowdown: number): Promise<PhonePage> {
  const context = await browser.newContext(phone);
  await context.addInitScript(probeScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(request.url());
  });
  return { context, page, cdp, scripts };
}

/** Starts watching for a text; also for the next document of the page (a reload). */
export async function watchFor(page: Page, watch: Watch): Promise<void> {
  await page.evaluate((w) => {
    sessionStorage.setItem('__benchWatch', JSON.stringify(w));
    const bench = Reflect.get(window, '__bench');
    if (bench) {
      bench.seen = null;
      bench.alsoSeen = null;
      bench.watch = w;
      bench.watchFrames();
    }
  }, watch);
}

/** The probe's state: when the watched text was first seen, the long tasks, the log, the last tap. */
export async function inPageProbe(page: Page): Promise<{
  seen: number | null;
  alsoSeen: number | null;
  longTasks: [number, number][];
  log: [number, string][];
  click: number | null;
  pointerUp: number | null;
}> {
  const raw = record(
    await page.evaluate(() => {
      const bench = Reflect.get(window, '__bench');
      return {
        seen: bench.seen,
        alsoSeen: bench.alsoSeen,
        longTasks: bench.longTasks,
        log: bench.log,
        click: bench.click ?? null,
        pointerUp: bench.pointerUp ?? null,
      };
    }),
    'probe',
  );
  const optional = (key: string) => (typeof raw[key] === 'number' ? raw[key] : null);
  const pairs = (key: string): unknown[][] => {
    const list = raw[key];
    if (!Array.isArray(list)) throw new Error(`probe.${key}: expected a list`);
    return list.map((entry) => (Array.isArray(entry) ? entry : []));
  };
  return {
    seen: optional('seen'),
    alsoSeen: optional('alsoSeen'),
    longTasks: pairs('longTasks').map(([a, b]) => [Number(a), Number(b)]),
    log: pairs('log').map(([a, b]) => [Number(a), String(b)]),
    click: optional('click'),
    pointerUp: optional('pointerUp'),
  };
}

export async function waitForSeen(page: Page, timeoutMs = 120_000): Promise<number> {
  await page.waitForFunction(() => Reflect.get(window, '__bench')?.seen !== null, null, {
    timeout: timeoutMs,
    polling: 100,
  });
  const probe = await inPageProbe(page);
  if (probe.seen === null) throw new Error('the watched text was not seen');
  return probe.seen;
}

/** Median time of `JSON.parse` of the text in the page, in ms. */
export async function pageParseMs(page: Page, answer: string, repetitions = 7): Promise<number> {
  return median(await pageParseSamples(page, answer, repetitions));
}

/** The times of `JSON.parse` of the text in the page, in ms, after two unmeasured runs. */
export async function pageParseSamples(page: Page, answer: string, repetitions = 7): Promise<number[]> {
  return numbers(
    await page.evaluate(
      ([source, times]) => {
        const out: number[] = [];
        let keep: unknown = null;
        for (let i = 0; i < times + 2; i++) {
          const start = performance.now();
          keep = JSON.parse(source);
          const elapsed = performance.now() - start;
          if (i >= 2) out.push(elapsed);
        }
        Reflect.set(window, '__benchKeep', keep === null ? 0 : 1);
        return out;
      },
      [answer, repetitions] as const,
    ),
    'parse samples',
  );
}

/** Elements in the document, shadow roots included. */
export async function domNodes(page: Page): Promise<number> {
  const count = await page.evaluate(() => {
    let n = 0;
    const stack: (Document | ShadowRoot)[] = [document];
    while (stack.length > 0) {
      const scope = stack.pop();
      if (scope === undefined) break;
      for (const element of Array.from(scope.querySelectorAll('*'))) {
        n += 1;
        if (element.shadowRoot) stack.push(element.shadowRoot);
      }
    }
    return n;
  });
  if (typeof count !== 'number') throw new Error('domNodes: expected a number');
  return count;
}

/**
 * Scrolls the `IonContent` matched by `selector` from top to bottom, `stepPx` per frame, and returns
 * the frame intervals in ms.
 */
export async function scrollFrames(
  page: Page,
  selector: string,
  stepPx = 40,
  maxFrames = 400,
): Promise<number[]> {
  return numbers(
    await page.evaluate(
      async ([sel, step, frames]) => {
        const content = document.querySelector(sel);
        if (content === null || !('getScrollElement' in content)) throw new Error(`${sel} is no IonContent`);
        const getter: unknown = Reflect.get(content, 'getScrollElement');
        if (typeof getter !== 'function') throw new Error(`${sel} is no IonContent`);
        const scroller: unknown = await getter.call(content);
        if (!(scroller instanceof HTMLElement)) throw new Error('no scroll element');
        scroller.scrollTop = 0;
        await new Promise((next) => requestAnimationFrame(next));
        const out: number[] = [];
        let last = performance.now();
        for (let i = 0; i < frames; i++) {
          scroller.scrollTop += step;
          await new Promise((next) => requestAnimationFrame(next));
          const now = performance.now();
          out.push(now - last);
          last = now;
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        }
        scroller.scrollTop = 0;
        return out;
      },
      [selector, stepPx, maxFrames] as const,
    ),
    'frames',
  );
}

/** The longest main-thread task of the page while `during` runs, from a CDP trace, in ms. */
export async function longestTraceTask(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  const events: unknown[] = [];
  const collect = (payload: { value: unknown[] }) => events.push(...payload.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline,devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  let mainThread: number | null = null;
  for (const event of events) {
    const e = record(event, 'trace event');
    if (e.name === 'thread_name' && record(e.args, 'args').name === 'CrRendererMain') {
      mainThread = num(e, 'tid', 'thread_name');
    }
  }
  let longest = 0;
  for (const event of events) {
    const e = record(event, 'trace event');
    if (e.name !== 'RunTask' || e.ph !== 'X' || (mainThread !== null && e.tid !== mainThread)) continue;
    longest = Math.max(longest, num(e, 'dur', 'RunTask') / 1000);
  }
  return longest;
}

/** What the 10-second tick costs on the main thread, over the ticks that no reload overlapped. */
export interface TickCost {
  /** Ticks measured (their work not mixed with a reload's). */
  readonly ticks: number;
  /** The longest task from a tick until its screen updates are done, in ms. */
  readonly longest: number;
  /** The main thread's busy time from a tick until then, the most of any tick, in ms. */
  readonly busy: number;
  /** The longest task of the whole traced time, reloads included, in ms. */
  readonly longestAny: number;
}

const tickWorkMs = 300;

/**
 * Traces the page for `spanMs` while it sits idle and measures its ticks (the in-app log's "yo hey"
 * lines, which the probe marks) near which no "request" was sent or answered. A tick's cost is the main-thread work in the 300 ms that follow its line: the timer, the render of
 * the age texts, the frame.
 */
export async function tickCost(cdp: CDPSession, spanMs = 20_500): Promise<TickCost> {
  const events: unknown[] = [];
  const collect = (payload: { value: unknown[] }) => events.push(...payload.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline,devtools.timeline,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  });
  await new Promise((later) => setTimeout(later, spanMs));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  let mainThread: number | null = null;
  const parsed = events.map((event) => record(event, 'trace event'));
  for (const e of parsed) {
    if (e.name === 'thread_name' && record(e.args, 'args').name === 'CrRendererMain') {
      mainThread = num(e, 'tid', 'thread_name');
    }
  }
  const tasks: [number, number][] = [];
  const ticks: number[] = [];
  const requests: number[] = [];
  const requestIds = new Set<string>();
  for (const e of parsed) {
    if (e.name === 'RunTask' && e.ph === 'X' && (mainThread === null || e.tid === mainThread)) {
      tasks.push([num(e, 'ts', 'RunTask') / 1000, num(e, 'dur', 'RunTask') / 1000]);
    } else if (e.name === 'bench-tick') {
      ticks.push(num(e, 'ts', 'mark') / 1000);
    } else if (e.name === 'ResourceSendRequest') {
      const data = record(record(e.args, 'args').data, 'data');
      if (
        typeof data.url === 'string' &&
        data.url.endsWith('/request') &&
        typeof data.requestId === 'string'
      ) {
        requestIds.add(data.requestId);
        requests.push(num(e, 'ts', 'send') / 1000);
      }
    } else if (e.name === 'ResourceFinish') {
      const data = record(record(e.args, 'args').data, 'data');
      if (typeof data.requestId === 'string' && requestIds.has(data.requestId))
        requests.push(num(e, 'ts', 'finish') / 1000);
    }
  }
  let longestAny = 0;
  for (const [, duration] of tasks) longestAny = Math.max(longestAny, duration);
  const measured: { longest: number; busy: number }[] = [];
  for (const at of ticks) {
    // A reload's answer near the tick would bill its parse and render to the tick.
    if (requests.some((r) => r > at - 3000 && r < at + tickWorkMs + 1000)) continue;
    let longest = 0;
    let busy = 0;
    for (const [start, duration] of tasks) {
      if (start + duration < at || start > at + tickWorkMs) continue;
      longest = Math.max(longest, duration);
      busy += duration;
    }
    measured.push({ longest, busy });
  }
  return {
    ticks: measured.length,
    longest: measured.length === 0 ? Number.NaN : Math.max(...measured.map((m) => m.longest)),
    busy: measured.length === 0 ? Number.NaN : Math.max(...measured.map((m) => m.busy)),
    longestAny,
  };
}

/** Gzip size in KiB of the given scripts of the built folder (by URL path). */
export function gzipKiB(dist: string, urls: Iterable<string>): number {
  let bytes = 0;
  for (const url of urls) {
    const file = join(dist, new URL(url).pathname);
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1024;
}

// ----- the dashboard benchmark

const factories = 10;
const rigsPerFactory = 1_000;
const deadPerFactory = 50;
const password = 'bench-password-1';
const requestData = { versionCode: 0, apiVersion: 3, os: 'android', deviceId: 1, type: 'rigData' };
const working = '[data-testid="dash-ui"] [data-testid="tile-working"]';
const issueCard = '[data-testid="dash-ui"] [data-testid="issue-list"] li';

export interface Figure {
  readonly label: string;
  readonly value: number;
  readonly unit: 'x' | 'ms' | 'nodes' | 'KiB';
  readonly budget?: number;
  /** The figure in ms when it is a ratio. */
  readonly ms?: number;
}

export function printFigures(title: string, figures: readonly Figure[]): boolean {
  console.log(`\n${title}`);
  let failed = false;
  for (const f of figures) {
    let verdict = '';
    if (f.budget !== undefined) {
      const pass = f.value <= f.budget;
      failed ||= !pass;
      verdict = `budget ${f.budget.toFixed(f.unit === 'x' ? 2 : 0)}${f.unit === 'x' ? 'x' : ` ${f.unit}`}  ${pass ? 'PASS' : 'FAIL'}`;
    }
    const value =
      f.unit === 'x' ? `${f.value.toFixed(2)}x` : `${f.value.toFixed(f.unit === 'KiB' ? 1 : 0)} ${f.unit}`;
    const ms = f.ms === undefined ? '' : `(${f.ms.toFixed(0)} ms)`;
    console.log(`  ${f.label.padEnd(46)} ${value.padStart(12)} ${ms.padStart(10)}  ${verdict}`);
  }
  return failed;
}

/** Makes `count` rigs of each factory dead without the manager re-uploading the farm for every rig. */
export async function killRigs(
  bench: BrowserStack,
  email: string,
  keys: readonly string[],
  from: number,
  count: number,
): Promise<void> {
  for (const key of keys) {
    const factory = `/factories/${encodeURIComponent(email)}/${key}`;
    const summary = record(await bench.admin(factory), 'factory');
    const rigs = summary.rigs;
    if (!Array.isArray(rigs)) throw new Error('factory.rigs: expected a list');
    const ips = rigs.slice(from, from + count).map((rig, i) => text(record(rig, `rigs[${i}]`), 'ip', 'rig'));
    await bench.admin(factory, { method: 'PATCH', body: { manager: 'offline' } });
    for (let start = 0; start < ips.length; start += 25) {
      await Promise.all(
        ips.slice(start, start + 25).map((ip) =>
          bench.admin(`/rigs/${encodeURIComponent(email)}/${key}/${encodeURIComponent(ip)}`, {
            method: 'PATCH',
            body: { state: 'dead' },
          }),
        ),
      );
    }
    await bench.admin(factory, { method: 'PATCH', body: { manager: 'online' } });
  }
}

export function workingText(answer: string): string {
  const body = record(JSON.parse(answer), 'answer');
  const rigs = CacheModel.fromMap(body.result).getRigsFromFactory();
  const [total, , , dead] = RigModel.countStatus(rigs);
  return `${total - dead} / ${dead}`;
}

/** The "Working" tile's value ("9500 / 500") out of the tile's text. */
function valueIn(tile: string, fallback: string): string {
  return /\d+ \/ \d+/.exec(tile)?.[0] ?? fallback;
}

export async function pull(page: Page): Promise<void> {
  const box = await page.locator('[data-testid="dash-ui"]').boundingBox();
  if (box === null) throw new Error('the dashboard is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/** The "request" fetch that ended last before `before` and started after `after`. */
export async function requestTiming(
  page: Page,
  after: number,
  before: number,
): Promise<{ start: number; end: number }> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/request'))
      .map((e) => [
        e.startTime,
        e instanceof PerformanceResourceTiming ? e.responseEnd : e.startTime + e.duration,
      ]),
  );
  let best: { start: number; end: number } | null = null;
  for (const entry of Array.isArray(entries) ? entries : []) {
    const [start, end] = numbers(entry, 'resource timing');
    if (start === undefined || end === undefined) continue;
    if (start >= after && end <= before && (best === null || end > best.end)) best = { start, end };
  }
  if (best === null) throw new Error('no "request" answer arrived in the window');
  return best;
}

/** The network requests of the page that started in [from, to], with their phases, in ms of the page clock. */
async function resourcesIn(
  page: Page,
  from: number,
  to: number,
): Promise<{ name: string; start: number; firstByte: number; end: number; bytes: number }[]> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e instanceof PerformanceResourceTiming)
      .map((e) =>
        e instanceof PerformanceResourceTiming
          ? [e.name, e.startTime, e.responseStart, e.responseEnd, e.encodedBodySize]
          : [],
      ),
  );
  const out: { name: string; start: number; firstByte: number; end: number; bytes: number }[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!Array.isArray(entry)) continue;
    const [url, start, firstByte, end, bytes] = entry;
    if (typeof url !== 'string' || typeof start !== 'number' || start < from || start > to) continue;
    const path = new URL(url).pathname;
    out.push({
      name: path.includes('identitytoolkit')
        ? `auth ${path.slice(path.lastIndexOf(':') + 1)}`
        : path.slice(path.lastIndexOf('/') + 1),
      start,
      firstByte: Number(firstByte),
      end: Number(end),
      bytes: Number(bytes),
    });
  }
  return out;
}

/**
 * Where the time from the sign-in tap to the totals goes: the Auth emulator's answers, the app's log
 * lines up to the "request" call, devcloud's answer (first byte, last byte, bytes on the wire) and what
 * the app does with it, each in ms after the tap.
 */
async function signInSteps(
  page: Page,
  tap: number,
  shown: number,
  log: readonly [number, string][],
): Promise<string> {
  const at = (t: number) => (t - tap).toFixed(0);
  const steps: string[] = [];
  for (const r of await resourcesIn(page, tap, shown)) {
    if (
      !r.name.startsWith('auth ') &&
      !['request', 'command', 'connectApp', 'getHistorySummary'].includes(r.name)
    )
      continue;
    steps.push(
      `${r.name} ${at(r.start)}→${at(r.firstByte)}→${at(r.end)}${r.bytes > 100_000 ? ` (${(r.bytes / 1_048_576).toFixed(1)} MiB)` : ''}`,
    );
  }
  const wanted = [
    'AuthController handleAuthChanged',
    'HalvekController initUser call bindCache',
    'FUNCTION halvek_controller requestData',
    'request answer parsed',
    'HalvekController bindCache DONE',
  ];
  for (const name of wanted) {
    const line = log.find(([t, message]) => t >= tap && t <= shown && message.startsWith(name));
    if (line !== undefined)
      steps.push(`${name.replace(/^\S+ /, '').replace('halvek_controller ', '')} ${at(line[0])}`);
  }
  steps.push(`totals ${at(shown)}`);
  return `  sign-in steps (ms after the tap; calls as start→first byte→end): ${steps.join(', ')}`;
}

function longestIn(tasks: readonly [number, number][], from: number, to: number): number {
  let longest = 0;
  for (const [start, duration] of tasks)
    if (start + duration >= from && start <= to) longest = Math.max(longest, duration);
  return longest;
}

function startupSteps(log: readonly [number, string][]): string {
  const wanted = [
    'main 1',
    'main 3',
    'main 4',
    'AuthController handleAuthChanged',
    'HalvekController initUser call bindCache',
    'HalvekController bindCache start',
    'HalvekController bindCache DONE',
  ];
  const steps: string[] = [];
  for (const name of wanted) {
    const line = log.find(([, message]) => message.startsWith(name));
    if (line !== undefined)
      steps.push(
        `${name.replace('HalvekController ', '').replace('AuthController ', '')} ${line[0].toFixed(0)}`,
      );
  }
  for (const [at, message] of log) {
    if (message.startsWith('start-up ')) steps.push(`${message.slice(9)} ${at.toFixed(0)}`);
  }
  return steps.join(', ');
}

interface ColdStarts {
  /** ms from navigation to the cached totals, one per start. */
  readonly cold: readonly number[];
  readonly blank: readonly number[];
  /**
   * The longest main-thread task of each start after its totals showed, in the 4 s that follow: the
   * stored snapshot behind the summary is read and parsed then.
   */
  readonly after: readonly number[];
  /** The in-app log of the start whose time is the median. */
  readonly medianLog: readonly [number, string][];
  /** The scripts a signed-in start fetched. */
  readonly scripts: ReadonlySet<string>;
  /** What those scripts were fetched for. */
  readonly split: StartScripts;
  /** When each of them was fetched, in ms from navigation. */
  readonly fetchedAt: ReadonlyMap<string, number>;
}

/** The file name of a script's URL, as it is in the built folder's assets. */
const assetFile = (url: string): string => new URL(url).pathname.replace(/^\/assets\//, '');

/** When the page started fetching each of its scripts, by file name, in ms from navigation. */
async function scriptFetchTimes(page: Page): Promise<Map<string, number>> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime]),
  );
  const times = new Map<string, number>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!Array.isArray(entry)) continue;
    const [url, start] = entry;
    if (typeof url !== 'string' || typeof start !== 'number' || !url.endsWith('.js')) continue;
    const file = assetFile(url);
    if (!times.has(file)) times.set(file, start);
  }
  return times;
}

/**
 * Opens `url` in a new page of the context, as a phone starts an app that is not running: the previous
 * page is closed first, so neither its teardown (a reload waits for the old document to unload, and a
 * signed-in app may be busy with a reload of its own) nor its work is billed to the start.
 */
async function freshStart(
  context: BrowserContext,
  previous: Page | null,
  slowdown: number,
  url: string,
  watch: Watch,
): Promise<{ page: Page; seen: number; log: [number, string][]; scripts: Set<string> }> {
  await previous?.close();
  const page = await context.newPage();
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(request.url());
  });
  // After the context's probe, before the page's own scripts.
  await page.addInitScript((w) => {
    const bench = Reflect.get(window, '__bench');
    if (bench) bench.watch = w;
  }, watch);
  await page.goto(url);
  const seen = await waitForSeen(page);
  return { page, seen, log: (await inPageProbe(page)).log, scripts };
}

/** Starts the signed-in app five times from its stored snapshot, then the blank shell five times. */
async function coldStarts(
  bench: BrowserStack,
  { page, context }: PhonePage,
  slowdown: number,
  expected: string,
): Promise<ColdStarts> {
  const cachedText = valueIn((await page.locator(working).textContent()) ?? '', expected);
  // The start_url of the manifest: what the phone opens.
  const startUrl = `${bench.appUrl}/`;
  const cold: number[] = [];
  const after: number[] = [];
  const logs: [number, string][][] = [];
  let startScripts = new Set<string>();
  let fetchedAt = new Map<string, number>();
  let lastSeen = 0;
  let current: Page = page;
  for (let i = 0; i < 5; i++) {
    const start = await freshStart(context, current, slowdown, startUrl, {
      selector: working,
      equals: cachedText,
    });
    current = start.page;
    cold.push(start.seen);
    logs.push(start.log);
    // What the start fetches in the 4 s after the totals is counted too, in rows of its own.
    await current.waitForTimeout(4000);
    startScripts = new Set(start.scripts);
    fetchedAt = await scriptFetchTimes(current);
    lastSeen = start.seen;
    after.push(longestIn((await inPageProbe(current)).longTasks, start.seen, Number.POSITIVE_INFINITY));
  }
  const blank: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = await freshStart(context, current, slowdown, bench.blankUrl, {
      selector: '[data-testid="blank-ready"]',
      equals: 'Ready',
    });
    current = start.page;
    blank.push(start.seen);
  }
  await current.close();
  const middle = cold.indexOf(median(cold));
  return {
    cold,
    blank,
    after,
    medianLog: logs[middle] ?? logs[logs.length - 1] ?? [],
    scripts: startScripts,
    split: splitStartScripts(
      [...startScripts].map(assetFile),
      fetchedAt,
      lastSeen,
      chunkClosure(join(bench.appDist, 'assets'), idleTabEntries),
    ),
    fetchedAt,
  };
}

function startFigures(bench: BrowserStack, start: ColdStarts, signInScripts: Iterable<string>): Figure[] {
  return [
    { label: 'cold start from cache -> totals', value: median(start.cold), unit: 'ms' },
    { label: 'blank Ionic shell -> content', value: median(start.blank), unit: 'ms' },
    {
      label: 'cold start / blank shell',
      value: median(start.cold) / median(start.blank),
      unit: 'x',
      budget: 1.5,
    },
    {
      label: 'signed-in start: JS gzip',
      value: gzipKiB(bench.appDist, start.scripts),
      unit: 'KiB',
      budget: 200,
    },
    {
      label: 'first screen (before the totals, and the graph): JS gzip',
      value: assetsKiB(bench.appDist, start.split.firstScreen),
      unit: 'KiB',
    },
    {
      label: 'idle prefetch for other tabs: JS gzip',
      value: assetsKiB(bench.appDist, start.split.idleTabs),
      unit: 'KiB',
    },
    {
      label: "the first screen's later work: JS gzip",
      value: assetsKiB(bench.appDist, start.split.later),
      unit: 'KiB',
    },
    { label: 'sign-in screen: JS gzip', value: gzipKiB(bench.appDist, signInScripts), unit: 'KiB' },
  ];
}

/** Gzip size in KiB of the given files of the built folder's assets. */
function assetsKiB(dist: string, files: readonly string[]): number {
  let bytes = 0;
  for (const file of files) {
    const path = join(dist, 'assets', file);
    if (existsSync(path)) bytes += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return bytes / 1024;
}

function printStartupSteps(bench: BrowserStack, start: ColdStarts): void {
  const runs = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(`  cold starts (ms): ${runs(start.cold)}; blank shell: ${runs(start.blank)}`);
  console.log(`  cold starts: longest task in the 4 s after the totals (ms): ${runs(start.after)}`);
  console.log(
    `  start-up steps of the median cold start (ms from navigation): ${startupSteps(start.medianLog)}`,
  );
  const list = (files: readonly string[]): string => {
    const rows = files.map((file) => {
      const at = start.fetchedAt.get(file);
      const when = at === undefined ? '' : ` @${at.toFixed(0)}`;
      return `${file} ${assetsKiB(bench.appDist, [file]).toFixed(1)}${when}`;
    });
    return rows.length === 0 ? 'none' : rows.join(', ');
  };
  console.log('  signed-in start scripts (KiB gzip, @ms from navigation when their fetch started):');
  console.log(`    first screen: ${list(start.split.firstScreen)}`);
  console.log(`    idle prefetch for other tabs: ${list(start.split.idleTabs)}`);
  console.log(`    the first screen's later work: ${list(start.split.later)}`);
}

/** What happened after a pull whose new totals never showed: the app's log and the "request" calls since. */
async function pullDiagnosis(page: Page): Promise<string> {
  const probe = await inPageProbe(page);
  const from = probe.pointerUp ?? 0;
  const at = (t: number) => (t - from).toFixed(0);
  const lines = probe.log.filter(([t]) => t >= from).map(([t, line]) => `  ${at(t)} ${line}`);
  const calls = (await resourcesIn(page, from, Number.POSITIVE_INFINITY)).map(
    (r) => `  ${r.name} ${at(r.start)}→${at(r.firstByte)}→${at(r.end)} ${r.bytes} B`,
  );
  const tile = (await page.locator(working).textContent()) ?? '';
  return [`pull: no new totals; "Working" shows "${tile}"; ms after the release:`, ...lines, ...calls].join(
    '\n',
  );
}

async function dashboardRun(
  bench: BrowserStack,
  slowdown: number,
  email: string,
  keys: readonly string[],
  startupOnly: boolean,
): Promise<boolean> {
  const opened = await phonePage(bench.browser, slowdown);
  const { page, cdp, scripts, context } = opened;
  try {
    const token = await bench.idToken(email, password);
    // The managers upload the rigs the account was arranged with a moment after the arrangement: the
    // sign-in is timed to the totals of that farm, not to those of an upload still on its way.
    const arranged = `${factories * (rigsPerFactory - deadPerFactory)} / ${factories * deadPerFactory}`;
    let answer = await bench.callText(token, 'request', requestData);
    for (let tries = 0; workingText(answer) !== arranged && tries < 60; tries++) {
      await new Promise((later) => setTimeout(later, 1000));
      answer = await bench.callText(token, 'request', requestData);
    }
    const expected = workingText(answer);
    await page.goto(bench.appUrl);
    await page.locator('[data-testid="sign-in-ui"] ion-input[data-testid="email"] input').fill(email);
    await page.locator('[data-testid="sign-in-ui"] ion-input[data-testid="password"] input').fill(password);
    // The fastest parse is the unit: on a busy machine the others carry waits that are not the parse's,
    // and a unit inflated by them would flatter every ratio.
    const parseSamples = await pageParseSamples(page, answer);
    const parseMs = Math.min(...parseSamples);
    const signInScripts = new Set(scripts);

    await watchFor(page, { selector: working, equals: expected, also: issueCard });
    // Playwright compiles its injected script in the page's own world on the first wait there: done
    // now, it is not billed to the sign-in (some 40 ms of main thread at 4x CPU).
    await page.waitForFunction(() => true);
    await page.locator('[data-testid="sign-in-ui"] [data-testid="sign-in"]').click();
    const shown = await waitForSeen(page).catch(async (error: unknown) => {
      const tile = await page
        .locator(working)
        .first()
        .textContent()
        .catch(() => null);
      throw new Error(`the totals "${expected}" were not seen; the tile says "${tile ?? 'nothing'}"`, {
        cause: error,
      });
    });
    // The issue cards may follow the totals by a frame or more: the whole dashboard is drawn then.
    await page
      .waitForFunction(() => Reflect.get(window, '__bench')?.alsoSeen !== null, null, { timeout: 30_000 })
      .catch(() => {});
    let probe = await inPageProbe(page);
    const tap = probe.click ?? shown;
    const arrival = await requestTiming(page, tap, shown);
    const signIn = {
      drawn: (probe.alsoSeen ?? Number.NaN) - tap,
      cycle: shown - tap,
      arrival: shown - arrival.end,
      longest: longestIn(probe.longTasks, tap, shown),
    };
    const signInStepsLine = await signInSteps(page, tap, shown, probe.log);
    if (startupOnly) {
      await page.waitForTimeout(9000);
      const start = await coldStarts(bench, opened, slowdown, expected);
      const failed = printFigures(`start-up in Chromium, CPU ${slowdown}x`, [
        { label: 'JSON.parse of the answer (the unit, fastest)', value: parseMs, unit: 'ms' },
        { label: 'sign-in tap -> totals', value: signIn.cycle / parseMs, unit: 'x', ms: signIn.cycle },
        {
          label: '  answer arrival -> totals',
          value: signIn.arrival / parseMs,
          unit: 'x',
          ms: signIn.arrival,
        },
        { label: '  longest task', value: signIn.longest, unit: 'ms' },
        {
          label: '  tap -> issue cards drawn too',
          value: signIn.drawn / parseMs,
          unit: 'x',
          ms: signIn.drawn,
        },
        ...startFigures(bench, start, signInScripts),
      ]);
      console.log(signInStepsLine);
      printStartupSteps(bench, start);
      return failed;
    }
    await page.waitForTimeout(1500);
    const nodes = await domNodes(page);
    // Let the reloads that follow the sign-in settle before timing frames.
    await page.waitForTimeout(8000);
    const frames = await scrollFrames(page, '[data-testid="dash-ui"]');
    const idle = await tickCost(cdp);

    // New data for the pull: more rigs die, so the totals change.
    await killRigs(bench, email, keys.slice(0, 1), deadPerFactory, 10);
    const before = valueIn((await page.locator(working).textContent()) ?? '', expected);
    await watchFor(page, { selector: working, differs: before });
    await pull(page);
    const refreshed = await waitForSeen(page).catch(async (error: unknown) => {
      console.log(await pullDiagnosis(page));
      throw error;
    });
    probe = await inPageProbe(page);
    const release = probe.pointerUp ?? refreshed;
    const reload = await requestTiming(page, release, refreshed);
    const refresh = {
      total: refreshed - release,
      cycle: refreshed - reload.start,
      arrival: refreshed - reload.end,
      longest: longestIn(probe.longTasks, reload.start, refreshed),
    };

    // Cold start from the cache of this signed-in user; the answer of the pull is what is stored.
    await page.waitForTimeout(9000);
    const start = await coldStarts(bench, opened, slowdown, expected);

    const figures: Figure[] = [
      { label: 'JSON.parse of the answer (the unit, fastest)', value: parseMs, unit: 'ms' },
      { label: '  median of the parses', value: median(parseSamples), unit: 'ms' },
      {
        label: 'sign-in tap -> totals',
        value: signIn.cycle / parseMs,
        unit: 'x',
        budget: 2,
        ms: signIn.cycle,
      },
      {
        label: '  answer arrival -> totals',
        value: signIn.arrival / parseMs,
        unit: 'x',
        budget: 1,
        ms: signIn.arrival,
      },
      { label: '  longest task', value: signIn.longest, unit: 'ms', budget: parseMs + 50 },
      { label: '  tap -> issue cards drawn too', value: signIn.drawn / parseMs, unit: 'x', ms: signIn.drawn },
      {
        label: 'pull release -> new totals (2 s delay inside)',
        value: refresh.total / parseMs,
        unit: 'x',
        ms: refresh.total,
      },
      {
        label: '  reload "request" start -> totals',
        value: refresh.cycle / parseMs,
        unit: 'x',
        budget: 2,
        ms: refresh.cycle,
      },
      {
        label: '  answer arrival -> totals',
        value: refresh.arrival / parseMs,
        unit: 'x',
        budget: 1,
        ms: refresh.arrival,
      },
      { label: '  longest task', value: refresh.longest, unit: 'ms', budget: parseMs + 50 },
      { label: 'dashboard DOM nodes (shadow roots included)', value: nodes, unit: 'nodes', budget: 2000 },
      {
        label: `scroll p95 frame (${frames.length} frames)`,
        value: percentile(frames, 95),
        unit: 'ms',
        budget: slowdown > 1 ? 40 : 20,
      },
      { label: `idle tick: longest task (${idle.ticks} ticks)`, value: idle.longest, unit: 'ms', budget: 16 },
      { label: '  main thread busy per tick', value: idle.busy, unit: 'ms' },
      { label: '  longest task while idle, reloads included', value: idle.longestAny, unit: 'ms' },
      ...startFigures(bench, start, signInScripts),
    ];
    const failed = printFigures(`dashboard in Chromium, CPU ${slowdown}x`, figures);
    console.log(signInStepsLine);
    printStartupSteps(bench, start);
    return failed;
  } finally {
    await context.close();
  }
}

/** Makes the account: 10 factories × 1,000 rigs, 5 % of them dead. */
export async function benchAccount(bench: BrowserStack): Promise<{ email: string; keys: string[] }> {
  const email = `bench-${Date.now()}@halvek.test`;
  await bench.admin('/users', { body: { email, password } });
  const keys: string[] = [];
  for (let f = 0; f < factories; f++) {
    const key = `farm${f}`;
    keys.push(key);
    await bench.admin('/factories', {
      body: {
        email,
        key,
        title: `Farm ${String(f).padStart(2, '0')}`,
        rigCount: rigsPerFactory,
        seed: 500 + f,
      },
    });
  }
  await killRigs(bench, email, keys, 0, deadPerFactory);
  return { email, keys };
}

/** `HALVEK_BENCH_BROWSER=startup`: the sign-in, the cold starts and the JS sizes alone, a few minutes shorter. */
export const startupOnly = process.env.HALVEK_BENCH_BROWSER === 'startup';

/** `HALVEK_BENCH_BROWSER=rigs`: the rig list's benchmark alone, without the dashboard's. */
export const rigsOnly = process.env.HALVEK_BENCH_BROWSER === 'rigs';

/** `HALVEK_BENCH_CPU=4` (or `1`): one CPU slowdown alone instead of both. */
export function slowdowns(): number[] {
  const given = process.env.HALVEK_BENCH_CPU;
  if (given === undefined || given === '') return [1, 4];
  const rate = Number(given);
  if (!Number.isFinite(rate) || rate < 1)
    throw new Error(`HALVEK_BENCH_CPU: expected a rate of 1 or more, not "${given}"`);
  return [rate];
}

/** The browser benchmarks; returns whether a budget was exceeded. */
export async function browserBench(): Promise<boolean> {
  console.log(
    `\nbrowser: ${factories * rigsPerFactory} rigs (${factories} factories × ${rigsPerFactory}, ` +
      `${factories * deadPerFactory} dead); built app against the local stack on ports ` +
      `${stack.appPort}/${stack.devcloudPort}/${stack.authPort}`,
  );
  const bench = await startBrowserStack();
  try {
    let failed = false;
    for (const slowdown of slowdowns()) {
      const account = await benchAccount(bench);
      failed = (await dashboardRun(bench, slowdown, account.email, account.keys, startupOnly)) || failed;
    }
    return failed;
  } finally {
    await bench.stop();
  }
}

if (process.argv[1]?.endsWith('bench-browser.ts')) {
  browserBench().then(
    (failed) => process.exit(failed ? 1 : 0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}
