/** How controllers move between screens without depending on the UI: the application root binds it. */
export interface AppNavigator {
  /** Replaces the whole navigation stack with the route. */
  replaceAll(route: string): void;
  push(route: string): void;
  back(): void;
  /** The path the router shows now. */
  current(): string;
  /** The path the page was opened at: a start, or a reload, there. */
  openedAt(): string;
}

let bound: AppNavigator | null = null;
const pending: ((navigator: AppNavigator) => void)[] = [];

export function bindNavigator(navigator: AppNavigator | null): void {
  bound = navigator;
  if (navigator) for (const action of pending.splice(0)) action(navigator);
}

/** Runs the move now, or as soon as the router exists (an auth event can come before the first render). */
function withNavigator(action: (navigator: AppNavigator) => void): void {
  if (bound) action(bound);
  else pending.push(action);
}

export const appNavigator = {
  replaceAll: (route: string) => withNavigator((n) => n.replaceAll(route)),
  /**
   * Replaces the stack with the route only while the router shows one of `from` or still the path the
   * page was opened at, so a screen the user opened before a late event (Auth's restore at a start) is
   * not taken away from them, while a start anywhere still leads where the event says.
   */
  replaceAllFrom: (from: readonly string[], route: string) =>
    withNavigator((n) => {
      const current = n.current();
      if (from.includes(current) || current === n.openedAt()) n.replaceAll(route);
    }),
  push: (route: string) => withNavigator((n) => n.push(route)),
  back: () => withNavigator((n) => n.back()),
};
