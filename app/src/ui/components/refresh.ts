/** The pull-to-refresh state of one tab body, handed to the rig data controller so it can close it. */
export class RefreshController {
  private pending: (() => void) | null = null;

  begin(complete: () => void): void {
    this.pending = complete;
  }

  isRefreshing(): boolean {
    return this.pending !== null;
  }

  complete(): void {
    const done = this.pending;
    this.pending = null;
    done?.();
  }
}
