/** Row kinds of the screenshot list. */
export const ScreenshotRowType = { bootHeader: 0, capture: 1, divider: 2, currentScreen: 3 } as const;
export type ScreenshotRowType = (typeof ScreenshotRowType)[keyof typeof ScreenshotRowType];

/** A stored screenshot's name: boot(B)_cap(C)_miner(M), the clock times written with "_" for ":". */
export const screenshotNamePattern = /boot\((.+)\)_cap\((.+)\)_miner\((.+)\)/i;

/** One row of the screenshot list. */
export class ScreenshotItem {
  constructor(
    readonly type: ScreenshotRowType,
    /** Boot time (header) or capture time (capture) as delivered; empty otherwise. */
    readonly time: string = '',
    readonly minerName: string = '',
    /** The whole screenshot name the row was made from. */
    readonly file: string = '',
  ) {}

  getTitle(): string {
    if (this.type === ScreenshotRowType.bootHeader) return `Boot: ${this.time.replaceAll('_', ':')}`;
    return this.type === ScreenshotRowType.capture ? this.minerName : '';
  }

  /** The row's time in ms since the epoch, read as a local date and time; NaN when it is none. */
  getTimeMillis(): number {
    return readLocalTime(this.time);
  }
}

/** "2021-05-01 10_20_30" (or with a "T") as a local time in ms; NaN when it does not read as one. */
export function readLocalTime(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(
    text.replaceAll('_', ':').trim(),
  );
  if (match === null) return Number.NaN;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  if (y === undefined || mo === undefined || d === undefined || h === undefined || mi === undefined)
    return Number.NaN;
  const date = new Date(y, mo - 1, d, h, mi, Number.isNaN(s ?? Number.NaN) ? 0 : (s ?? 0));
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : Number.NaN;
}

/**
 * The rows of the screenshot list: a divider, then per boot its header (the first followed by the
 * current-screen row), and each capture with a divider under it. Names that are no screenshot names
 * make no row; without any, only the first divider stays and no current screen is offered.
 */
export function buildScreenshotItems(names: readonly unknown[]): ScreenshotItem[] {
  const rows: ScreenshotItem[] = [new ScreenshotItem(ScreenshotRowType.divider)];
  let lastBoot: string | null = null;
  let headers = 0;
  for (const name of names) {
    if (typeof name !== 'string') continue;
    const match = screenshotNamePattern.exec(name);
    if (match === null) continue;
    const [, boot = '', capture = '', miner = ''] = match;
    if (boot !== lastBoot) {
      rows.push(new ScreenshotItem(ScreenshotRowType.bootHeader, boot));
      if (headers === 0) {
        rows.push(new ScreenshotItem(ScreenshotRowType.currentScreen));
        rows.push(new ScreenshotItem(ScreenshotRowType.divider));
      }
      headers++;
      lastBoot = boot;
    }
    rows.push(new ScreenshotItem(ScreenshotRowType.capture, capture, miner, name));
    rows.push(new ScreenshotItem(ScreenshotRowType.divider));
  }
  return rows;
}

/** The caption of a stored capture's request: boot time, capture time and miner; null for the current screen. */
export function captionOf(action: string): { boot: string; captured: string; miner: string } | null {
  const match = /screenshot_request_boot\((.+)\)_cap\((.+)\)_miner\((.+)\)/.exec(action);
  if (match === null) return null;
  const [, boot = '', captured = '', miner = ''] = match;
  return { boot: boot.replaceAll('_', ':'), captured: captured.replaceAll('_', ':'), miner };
}
