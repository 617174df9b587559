/** The back end's timestamp: a map of "_seconds" and "_nanoseconds"; the app holds it as milliseconds. */
import { asMap, isMap, ownValue, readInt } from './json.js';

export type Timestamp = {
  readonly _seconds: number;
  readonly _nanoseconds: number;
};

export function timestampFromMillis(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000);
  return { _seconds: seconds, _nanoseconds: Math.round(ms - seconds * 1000) * 1_000_000 };
}

/** Whole milliseconds: the nanoseconds below a millisecond are dropped, never rounded up. */
export function timestampToMillis(timestamp: Timestamp): number {
  return timestamp._seconds * 1000 + Math.trunc(timestamp._nanoseconds / 1_000_000);
}

/** A timestamp map, or a `JsonFormatError` naming the path. */
export function readTimestamp(value: unknown, path: string): Timestamp {
  const map = asMap(value, path);
  return { _seconds: readInt(map, '_seconds', path), _nanoseconds: readInt(map, '_nanoseconds', path) };
}

/**
 * Milliseconds of a timestamp map, or 0 (no time) when the value is not one: an unreadable upload
 * time must not stop the farm's rigs from showing.
 */
export function timestampMillisOrZero(value: unknown): number {
  if (!isMap(value)) return 0;
  const seconds = ownValue(value, '_seconds');
  const nanoseconds = ownValue(value, '_nanoseconds');
  if (typeof seconds !== 'number' || !Number.isInteger(seconds)) return 0;
  if (typeof nanoseconds !== 'number' || !Number.isInteger(nanoseconds)) return 0;
  return timestampToMillis({ _seconds: seconds, _nanoseconds: nanoseconds });
}
