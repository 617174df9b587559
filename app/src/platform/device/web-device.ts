import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycleState, Device, PackageInfo } from '../ports';

export interface WebDeviceOptions {
  /** Version name and build number of this build, reported where there is no installed package. */
  readonly versionName: string;
  readonly buildNumber: string;
  /** Whether the app runs inside the native shell; Capacitor decides when not given. */
  readonly native?: boolean;
}

const OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The device as a browser page, or a Capacitor web view, sees it. */
export class WebDevice implements Device {
  private readonly fallbackInfo: PackageInfo;
  private readonly native: boolean;

  constructor(options: WebDeviceOptions) {
    this.fallbackInfo = { version: options.versionName, build: options.buildNumber };
    this.native = options.native ?? Capacitor.isNativePlatform();
  }

  locale(): string {
    return navigator.language;
  }

  onLocaleChange(listener: (locale: string) => void): () => void {
    const handler = (): void => listener(navigator.language);
    window.addEventListener('languagechange', handler);
    return () => window.removeEventListener('languagechange', handler);
  }

  async packageInfo(): Promise<PackageInfo> {
    if (!this.native) return this.fallbackInfo;
    const { version, build } = await App.getInfo();
    return { version, build };
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return isOpenable(url);
  }

  async openUrl(url: string): Promise<void> {
    // The address itself may carry a key, so only its kind goes into the error.
    if (!isOpenable(url)) throw new Error(`cannot open an address of kind "${protocolOf(url)}"`);
    window.open(url, '_blank', 'noopener');
  }

  async share(text: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        // The user closing the sheet is an answer, not a failure; anything else (no target, no user
        // gesture) falls through to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    await this.writeClipboard(text);
  }

  async readClipboard(): Promise<string> {
    return clipboard().readText();
  }

  async writeClipboard(text: string): Promise<void> {
    await clipboard().writeText(text);
  }

  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    const pageState = (): AppLifecycleState => (document.hidden ? 'background' : 'foreground');
    if (!this.native) {
      const handler = (): void => listener(pageState());
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    }
    // In the native shell the page and the app both report the same switch: pass each change on once.
    let last = pageState();
    const emit = (state: AppLifecycleState): void => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const handler = (): void => emit(pageState());
    document.addEventListener('visibilitychange', handler);
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      emit(isActive ? 'foreground' : 'background'),
    );
    return () => {
      document.removeEventListener('visibilitychange', handler);
      void handle.then((registered) => registered.remove());
    };
  }
}

function isOpenable(url: string): boolean {
  return OPENABLE_PROTOCOLS.has(protocolOf(url));
}

function protocolOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return 'invalid';
  }
}

/** Absent outside secure contexts (a plain http page), where the typings still promise it. */
function clipboard(): Clipboard {
  const found: Clipboard | undefined = navigator.clipboard;
  if (found === undefined) throw new Error('the clipboard is not available on this page');
  return found;
}
