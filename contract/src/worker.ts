/** The actions of the worker on a rig, carried by the command "worker" in its "action". */

/** The actions that are one fixed word. */
export const fixedWorkerActions = [
  'action_update_worker',
  'action_mining_stop',
  'action_power_reboot',
  'action_power_off',
  'action_window_bring_to_top',
  'variables',
  'screenshot_request',
] as const;

export type FixedWorkerAction = (typeof fixedWorkerActions)[number];

const batchPrefix = 'action_bat_halvek_';
const batchSuffix = '.bat';
const storedScreenPrefix = 'screenshot_request_';

/** Every worker action: a fixed one, or one of the two families built from a name. */
export type WorkerAction =
  | FixedWorkerAction
  | `${typeof batchPrefix}${string}${typeof batchSuffix}`
  | `${typeof storedScreenPrefix}${string}`;

export const WorkerActions = {
  updateWorker: 'action_update_worker',
  stopMining: 'action_mining_stop',
  reboot: 'action_power_reboot',
  powerOff: 'action_power_off',
  bringWindowToTop: 'action_window_bring_to_top',
  variables: 'variables',
  currentScreen: 'screenshot_request',
  /** Runs the worker's batch file "halvek_<name>.bat". */
  batch: (name: string): WorkerAction => `${batchPrefix}${name}${batchSuffix}`,
  /** Fetches a stored capture by its screenshot name. */
  storedScreen: (screenshotName: string): WorkerAction => `${storedScreenPrefix}${screenshotName}`,
} as const satisfies Record<string, FixedWorkerAction | ((name: string) => WorkerAction)>;

/** A worker action taken apart: which one, and the name a family action carries. */
export type ParsedWorkerAction =
  | { readonly kind: FixedWorkerAction }
  | { readonly kind: 'batch'; readonly name: string }
  | { readonly kind: 'storedScreen'; readonly name: string };

function isFixed(action: string): action is FixedWorkerAction {
  return fixedWorkerActions.some((fixed) => fixed === action);
}

/** Reads an "action" text; null when it is no worker action (a family action needs a non-empty name). */
export function parseWorkerAction(action: string): ParsedWorkerAction | null {
  if (isFixed(action)) return { kind: action };
  if (action.startsWith(batchPrefix) && action.endsWith(batchSuffix)) {
    const name = action.slice(batchPrefix.length, action.length - batchSuffix.length);
    return name === '' ? null : { kind: 'batch', name };
  }
  if (action.startsWith(storedScreenPrefix)) {
    const name = action.slice(storedScreenPrefix.length);
    return name === '' ? null : { kind: 'storedScreen', name };
  }
  return null;
}

/** Whether the action asks for a screenshot, which answers "url" and "requestId". */
export function isScreenshotAction(action: ParsedWorkerAction): boolean {
  return action.kind === 'screenshot_request' || action.kind === 'storedScreen';
}
