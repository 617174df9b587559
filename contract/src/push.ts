/** The push settings of a device, as "registerToken" sends them and the app data gives them back. */
import { asMap, type JsonMap, readBool, readText } from './json.js';

/** The switches of the kinds of push message, in the order the registration's payload lists them. */
export const pushSwitchNames = [
  'pushDeadRigFast',
  'pushDeadRig',
  'pushNoShare',
  'pushIncorrect',
  'pushHashDrop',
] as const;

export type PushSwitch = (typeof pushSwitchNames)[number];

export type PushSwitches = Readonly<Record<PushSwitch, boolean>>;

/** The registration's "payload": the device's token, whether push is on at all, and the switches. */
export interface PushPayload {
  readonly token: string;
  readonly pushEnabled: boolean;
  readonly switches: PushSwitches;
}

/** The keys of the payload's JSON text, in order. */
export const pushPayloadKeys = ['token', 'pushEnabled', ...pushSwitchNames] as const;

export function readPushSwitches(map: JsonMap, path: string): PushSwitches {
  return {
    pushDeadRigFast: readBool(map, 'pushDeadRigFast', path),
    pushDeadRig: readBool(map, 'pushDeadRig', path),
    pushNoShare: readBool(map, 'pushNoShare', path),
    pushIncorrect: readBool(map, 'pushIncorrect', path),
    pushHashDrop: readBool(map, 'pushHashDrop', path),
  };
}

/** The payload as the JSON text "registerToken" carries, keys in `pushPayloadKeys` order. */
export function writePushPayload(payload: PushPayload): string {
  // Built key by key: the switches' own order depends on whoever made them.
  const map: Record<string, string | boolean> = { token: payload.token, pushEnabled: payload.pushEnabled };
  for (const name of pushSwitchNames) map[name] = payload.switches[name];
  return JSON.stringify(map);
}

export function readPushPayload(value: unknown, path: string): PushPayload {
  const map = asMap(value, path);
  return {
    token: readText(map, 'token', path),
    pushEnabled: readBool(map, 'pushEnabled', path),
    switches: readPushSwitches(map, path),
  };
}
