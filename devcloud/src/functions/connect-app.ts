/** "connectApp": the app data (devices and thresholds, remote configuration, banners, coin prices). */
import { invalid } from '../callable-error.js';
import { type JsonOut, type JsonOutObject, timestamp } from '../json.js';
import { defaultPushHashDropPercent, defaultPushIncorrectLimit } from '../push.js';
import { priceHistory } from './coin-prices.js';
import {
  type CallableFunction,
  dataFields,
  envelopeFields,
  type FunctionDeps,
  readEnvelope,
  readInput,
} from './deps.js';

/**
 * The order here is the key order of the full answer. The same list gives the Part type and the
 * runtime check, so a new name also needs its case in part().
 */
const parts = ['meta', 'user', 'remoteConfig', 'advertisement', 'coinPrice'] as const;
type Part = (typeof parts)[number];

function isPart(value: string): value is Part {
  // A comparison instead of includes(), whose parameter type on this tuple would not accept an
  // arbitrary string.
  return parts.some((part) => part === value);
}

/**
 * The banners. Only "banner" → "ads" is read by the app: "active" (exactly true takes part), "weight",
 * "image" and "link"; "title" names the banner for people and tools.
 */
export function advertisement(deps: Pick<FunctionDeps, 'publicUrl' | 'productSite'>): JsonOutObject {
  const image = (name: string) => `${deps.publicUrl}/_devcloud/ads/${name}.png`;
  return {
    banner: {
      ads: [
        {
          active: true,
          weight: 5,
          image: image('manager'),
          link: `${deps.productSite}/link/manual_en`,
          title: 'Halvek Manager: one PC per network',
        },
        {
          active: true,
          weight: 3,
          image: image('android'),
          link: `${deps.productSite}/link/getAndroidApp`,
          title: 'Get the latest Halvek app',
        },
        {
          active: false,
          weight: 10,
          image: image('retired'),
          link: `${deps.productSite}/link/discord`,
          title: 'A retired banner that must not be shown',
        },
      ],
    },
  };
}

function userPart(deps: FunctionDeps, uid: string): JsonOutObject {
  // The account may be missing; the thresholds then fall back to the defaults. A stored 0 is kept,
  // because ?? replaces just null and undefined.
  const account = deps.store.accounts.get(uid);
  const devices: Record<string, JsonOut> = {};
  for (const device of deps.store.accounts.devices(uid)) {
    // Keyed by device id. The switches are spread before language and updatedAt, so they can't
    // overwrite those two.
    devices[device.deviceId] = {
      token: device.token,
      pushEnabled: device.pushEnabled,
      ...device.switches,
      language: device.language,
      updatedAt: timestamp(device.updatedAt),
    };
  }
  return {
    devices,
    pushIncorrectLimit: account?.pushIncorrectLimit ?? defaultPushIncorrectLimit,
    pushRigHashDropPercent: account?.pushHashDropPercent ?? defaultPushHashDropPercent,
  };
}

/**
 * Builds one part for the given moment. The caller passes the time in, so parts of one answer
 * agree on it.
 */
function part(deps: FunctionDeps, uid: string, name: Part, now: number): JsonOut {
  switch (name) {
    case 'meta':
      // The answer's own time: the app asks again once it is a minute old.
      return { updatedAt: now };
    case 'user':
      return userPart(deps, uid);
    case 'remoteConfig':
      return {
        params: {
          min_version_code_android: deps.remoteConfig.minVersionCodeFor(uid),
          min_version_update_message_android: deps.remoteConfig.updateMessageFor(uid),
        },
      };
    case 'advertisement':
      return advertisement(deps);
    case 'coinPrice':
      return { history: priceHistory(now) };
  }
}

export const connectApp: CallableFunction = (caller, data, deps) => {
  const type = readInput(() => {
    const f = dataFields(data).only([...envelopeFields, 'type']);
    // Read for its checks alone: a missing or malformed envelope field is refused, and the values
    // are not used.
    readEnvelope(f);
    // Leaving the type out and sending "all" mean the same, though "all" is not a part itself.
    const type = f.optText('type') ?? 'all';
    if (type !== 'all' && !isPart(type)) throw invalid(`data.type "${type}" is not a part of the app data`);
    return type;
  });
  const now = deps.clock.now();
  // A single part is answered bare, without its name around it.
  if (type !== 'all') return part(deps, caller.uid, type, now);
  const all: Record<string, JsonOut> = {};
  // Filled in the order of the list, with one clock reading for the whole answer.
  for (const name of parts) all[name] = part(deps, caller.uid, name, now);
  return all;
};
