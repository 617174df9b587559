/** How controllers move between screens without depending on the UI: the application root binds it. */
export interface AppNavigator {
  /** Replaces the whole navigation stack with the route. */
  replaceAll(route: string): void;
  push(route: string): void;
  back(): void;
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
  push: (route: string) => withNavigator((n) => n.push(route)),
  back: () => withNavigator((n) => n.back()),
};
