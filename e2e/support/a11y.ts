import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The WCAG 2.2 AA rule set: every level-A and level-AA rule up to 2.2. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Waits until the screen's transitions are over: colours caught halfway through a dialog's fade or a
 * button's press are not what anyone reads, and auditing them made the contrast check depend on timing.
 * Endless animations (spinners) are left running.
 */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(async () => {
    // Ionic draws presses (ripples) and fades inside shadow roots, which the document's own list leaves out.
    const roots = (): Array<Document | ShadowRoot> => {
      const found: Array<Document | ShadowRoot> = [document];
      // A for-of over an array also visits what is pushed while it runs.
      for (const root of found) {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot !== null) found.push(element.shadowRoot);
        }
      }
      return found;
    };
    for (let round = 0; round < 20; round++) {
      const all = roots();
      const running = all
        .flatMap((root) => root.getAnimations())
        .filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        );
      // A press's ripple holds its last frame, with no animation running, until its fade-out starts.
      const rippling = all.some((root) => root.querySelector('.ripple-effect') !== null);
      if (running.length === 0 && !rippling) return;
      await Promise.all([
        ...running.map((animation) => animation.finished.catch(() => undefined)),
        new Promise((later) => setTimeout(later, 50)),
      ]);
    }
  });
}

/**
 * Audits what is on screen with axe and fails with one line per offending element, so a failure reads
 * as a to-do list rather than a JSON dump. Soft: the journey goes on, so one run lists every state's faults.
 */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const lines = results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `  ${violation.id} [${violation.impact ?? 'unknown'}] ${violation.help}: ${node.target
          .map((part) => (typeof part === 'string' ? part : JSON.stringify(part)))
          .join(
            ' >> ',
          )}${node.failureSummary ? `\n      ${node.failureSummary.replaceAll('\n', '\n      ')}` : ''}`,
    ),
  );
  expect
    .soft(lines.length, `axe found ${lines.length} violation(s) on ${label}:\n${lines.join('\n')}`)
    .toBe(0);
}

/**
 * Emulates the user's text size setting: the root font size becomes `percent` % of the browser default
 * before the app's first script runs (and at once on a page already loaded), so every rem size follows.
 */
export async function setTextScale(page: Page, percent: number): Promise<void> {
  const apply = (scale: number) => {
    const set = () => {
      document.documentElement.style.setProperty('font-size', `${scale}%`, 'important');
    };
    if (document.documentElement) set();
    else {
      const observer = new MutationObserver(() => {
        if (!document.documentElement) return;
        observer.disconnect();
        set();
      });
      observer.observe(document, { childList: true });
    }
  };
  await page.addInitScript(apply, percent);
  if (page.url() !== 'about:blank') await page.evaluate(apply, percent);
}

interface TextBox {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface TextFaults {
  readonly found: boolean;
  readonly overlaps: ReadonlyArray<readonly [TextBox, TextBox]>;
  readonly clipped: ReadonlyArray<{ readonly text: string; readonly how: string }>;
}

/**
 * Fails when two visible texts inside `root` are drawn over each other, or a text does not fit its box
 * (cut off by its own box or by a clipping ancestor) unless it is meant to end in an ellipsis.
 * Texts are measured by their line boxes, not their elements' boxes, so a wide block holding a short
 * word does not count as covering its neighbour.
 */
export async function expectNoTextOverlap(page: Page, root: string): Promise<void> {
  const tolerance = 1;
  const faults = await page.evaluate(
    ({ selector, slack }): TextFaults => {
      const rootElement = Array.from(document.querySelectorAll(selector)).find((element) =>
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
      );
      if (!rootElement) return { found: false, overlaps: [], clipped: [] };

      const shown = (element: Element) =>
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      // Screen-reader-only text is clipped to a pixel on purpose.
      const visuallyHidden = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.width <= slack || box.height <= slack;
      };

      // Text scrolled out of view, or cut at an ellipsis, is not drawn where its line box says: only the
      // part inside every box that clips it counts.
      const clipping = ['auto', 'scroll', 'hidden', 'clip'];
      const scrollers = (element: Element): DOMRect[] => {
        const views: DOMRect[] = [];
        for (let up: Element | null = element; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (clipping.includes(style.overflowY) || clipping.includes(style.overflowX)) {
            views.push(up.getBoundingClientRect());
          }
        }
        // Ionic's scrollers live in shadow roots: their hosts stand for them.
        for (
          let host = element.closest('ion-content');
          host;
          host = host.parentElement?.closest('ion-content') ?? null
        ) {
          views.push(host.getBoundingClientRect());
        }
        return views;
      };
      const inView = (rect: DOMRect, views: DOMRect[]): DOMRect | null => {
        let left = rect.left;
        let top = rect.top;
        let right = rect.right;
        let bottom = rect.bottom;
        for (const view of views) {
          left = Math.max(left, view.left);
          top = Math.max(top, view.top);
          right = Math.min(right, view.right);
          bottom = Math.min(bottom, view.bottom);
        }
        return right - left > slack && bottom - top > slack
          ? new DOMRect(left, top, right - left, bottom - top)
          : null;
      };

      const holders: Array<{ element: Element; box: TextBox }> = [];
      const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
      const byElement = new Map<Element, DOMRect[]>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || (node.textContent ?? '').trim() === '') continue;
        if (!shown(parent) || visuallyHidden(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const views = scrollers(parent);
        const rects = Array.from(range.getClientRects())
          .map((rect) => inView(rect, views))
          .filter((rect): rect is DOMRect => rect !== null);
        if (rects.length === 0) continue;
        byElement.set(parent, [...(byElement.get(parent) ?? []), ...rects]);
      }
      for (const [element, rects] of byElement) {
        holders.push({
          element,
          box: {
            text: (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60),
            left: Math.min(...rects.map((r) => r.left)),
            top: Math.min(...rects.map((r) => r.top)),
            right: Math.max(...rects.map((r) => r.right)),
            bottom: Math.max(...rects.map((r) => r.bottom)),
          },
        });
      }

      const lineBoxes = new Map<Element, DOMRect[]>(byElement);
      const intersects = (a: DOMRect[], b: DOMRect[]) =>
        a.some((x) =>
          b.some(
            (y) =>
              Math.min(x.right, y.right) - Math.max(x.left, y.left) > slack &&
              Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > slack,
          ),
        );
      const overlaps: Array<readonly [TextBox, TextBox]> = [];
      for (let i = 0; i < holders.length; i++) {
        for (let j = i + 1; j < holders.length; j++) {
          const a = holders[i]!;
          const b = holders[j]!;
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          if (intersects(lineBoxes.get(a.element)!, lineBoxes.get(b.element)!)) overlaps.push([a.box, b.box]);
        }
      }

      const clipped: Array<{ text: string; how: string }> = [];
      for (const { element, box } of holders) {
        const style = getComputedStyle(element);
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (ellipsis) continue;
        if (style.display !== 'inline' && element.clientWidth > 0) {
          if (element.scrollWidth > element.clientWidth + slack) {
            clipped.push({
              text: box.text,
              how: `needs ${element.scrollWidth} px, has ${element.clientWidth}`,
            });
            continue;
          }
          if (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + slack) {
            clipped.push({
              text: box.text,
              how: `needs ${element.scrollHeight} px high, has ${element.clientHeight}`,
            });
            continue;
          }
        }
        // A fixed-size ancestor that hides its overflow (a row, a tile) cuts the text off.
        for (let up = element.parentElement; up && up !== rootElement.parentElement; up = up.parentElement) {
          const around = getComputedStyle(up);
          const hides = (value: string) => value === 'hidden' || value === 'clip';
          if (!hides(around.overflowX) && !hides(around.overflowY)) continue;
          if (getComputedStyle(up).textOverflow === 'ellipsis') break;
          const edge = up.getBoundingClientRect();
          const outside =
            (hides(around.overflowX) && (box.left < edge.left - slack || box.right > edge.right + slack)) ||
            (hides(around.overflowY) && (box.top < edge.top - slack || box.bottom > edge.bottom + slack));
          if (outside) {
            clipped.push({
              text: box.text,
              how: `cut off by <${up.tagName.toLowerCase()} class="${up.getAttribute('class') ?? ''}">`,
            });
          }
          break;
        }
      }
      // A screen wider than the phone: whatever sticks out is off screen or needs a sideways scroll.
      for (const content of rootElement.matches('ion-content')
        ? [rootElement, ...rootElement.querySelectorAll('ion-content')]
        : rootElement.querySelectorAll('ion-content')) {
        const scroller = content.shadowRoot?.querySelector('.inner-scroll');
        if (!scroller || !shown(content)) continue;
        if (scroller.scrollWidth > scroller.clientWidth + slack) {
          clipped.push({
            text: (content.getAttribute('data-testid') ?? content.className).slice(0, 60),
            how: `is ${scroller.scrollWidth} px wide on a ${scroller.clientWidth} px screen`,
          });
        }
      }
      return { found: true, overlaps, clipped };
    },
    { selector: root, slack: tolerance },
  );
  expect(faults.found, `no visible ${root}`).toBe(true);
  const where = (box: TextBox) =>
    `"${box.text}" (${Math.round(box.left)},${Math.round(box.top)})–(${Math.round(box.right)},${Math.round(box.bottom)})`;
  const lines = [
    ...faults.overlaps.map(([a, b]) => `  overlap: ${where(a)} and ${where(b)}`),
    ...faults.clipped.map((entry) => `  clipped: "${entry.text}" ${entry.how}`),
  ];
  expect(lines.length, `text faults in ${root}:\n${lines.join('\n')}`).toBe(0);
}
