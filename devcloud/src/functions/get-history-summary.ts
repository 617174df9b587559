/** "getHistorySummary": the user's total hash over the last 30 hours, newest first. */
import type { HistoryEntry } from '@halvek/contract';
import { invalid } from '../callable-error.js';
import { isRecord } from '../json.js';
import type { CallableFunction } from './deps.js';

export const historyWindowS = 30 * 3600;

export const getHistorySummary: CallableFunction = (caller, data, deps) => {
  // The app calls it with no data at all; an empty map is as good.
  if (data !== null && data !== undefined && !(isRecord(data) && Object.keys(data).length === 0)) {
    throw invalid('getHistorySummary takes no data');
  }
  const since = Math.floor(deps.clock.now() / 1000) - historyWindowS;
  return deps.store.history
    .since(caller.uid, since)
    .map((point): HistoryEntry => ({ time: point.time, totalHash: point.totalHash }));
};
