/** What the parts of the fleet share while they carry out the managers' work. */
import type { DocumentHub } from '../documents.js';
import type { Store } from '../store/store.js';
import type { ManagerAction } from './actions.js';

export interface FleetContext {
  readonly store: Store;
  readonly documents: DocumentHub;
  /** The factory's Halvek Manager uploads at the end of the current step. */
  markDirty(uid: string, key: string): void;
  schedule(uid: string, key: string, action: ManagerAction, delayMs?: number): void;
}
