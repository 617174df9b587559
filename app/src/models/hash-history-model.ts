import { asMap, JsonFormatError, type JsonMap, ownValue } from './read';

function readNumber(map: JsonMap, key: string, path: string): number {
  const value = ownValue(map, key);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonFormatError(`${path}.${key}`, 'a number', value);
}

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
    const map = asMap(entry, path);
    const time = Math.trunc(readNumber(map, 'time', path));
    const totalHash = readNumber(map, 'totalHash', path);
    return new HashHistoryModel(time, totalHash / 100 / 1000);
  }
}
