import { type HistoryEntry, readHistoryEntry } from '@halvek/contract';

/** One point of the hash history chart. */
export class HashHistoryModel {
  constructor(
    /** Seconds since the epoch. */
    readonly time: number,
    /** The total hash rate in units of 100 MH/s. */
    readonly hashValue: number,
  ) {}

  /** Reads one history entry of the back end ({"time": seconds, "totalHash": kH/s}). */
  static fromJson(entry: unknown, path = 'history entry'): HashHistoryModel {
    return HashHistoryModel.of(readHistoryEntry(entry, path));
  }

  static of(entry: HistoryEntry): HashHistoryModel {
    return new HashHistoryModel(entry.time, entry.totalHash / 100 / 1000);
  }
}
