import type { CrashReporter } from '../ports';

/** One recorded error, kept for a later diagnostic report. */
export interface CrashRecord {
  /** ms since the epoch */
  readonly time: number;
  readonly name: string;
  readonly message: string;
  /** The first frame of the stack, or "" when none is known. */
  readonly at: string;
}

export interface LocalCrashReporterOptions {
  /** How many of the latest records stay in memory. */
  readonly keep?: number;
}

const MESSAGE_LIMIT = 300;

/** A crash reporter for builds without Crashlytics: compact lines in the in-app log. */
export class LocalCrashReporter implements CrashReporter {
  private readonly kept: CrashRecord[] = [];
  private readonly keep: number;

  constructor(
    private readonly log: (message: string) => void,
    options: LocalCrashReporterOptions = {},
  ) {
    this.keep = Math.max(1, options.keep ?? 20);
  }

  recordError(error: unknown, stack: string | undefined): void {
    const name = error instanceof Error ? error.name : typeof error;
    // One line per error keeps the log greppable.
    const message = (error instanceof Error ? error.message : String(error))
      .replace(/\s+/g, ' ')
      .slice(0, MESSAGE_LIMIT);
    const at = firstFrame(stack ?? (error instanceof Error ? error.stack : undefined), error);
    const record: CrashRecord = { time: Date.now(), name, message, at };
    this.kept.push(record);
    if (this.kept.length > this.keep) this.kept.splice(0, this.kept.length - this.keep);
    this.log(`crash ${name}: ${message}${at === '' ? '' : ` | ${at}`}`);
  }

  setUserIdentifier(uid: string): void {
    // Enough to tell accounts apart in a report, not enough to name one.
    const shown = uid.slice(0, Math.min(4, Math.floor(uid.length / 2)));
    this.log(`crash user ${shown}…`);
  }

  /** The latest records, oldest first. */
  records(): readonly CrashRecord[] {
    return [...this.kept];
  }
}

/** V8 stacks repeat "Name: message" before the frames; Firefox and Safari start with the frames. */
function firstFrame(stack: string | undefined, error: unknown): string {
  if (stack === undefined) return '';
  const header = error instanceof Error ? String(error) : '';
  const frames = header !== '' && stack.startsWith(header) ? stack.slice(header.length) : stack;
  return (
    frames
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}
