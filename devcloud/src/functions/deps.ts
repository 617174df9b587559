/** What the callable functions work with. Each function is (caller, data, deps) → answer or CallableError. */
import type { AccountDirectory, Caller } from '../auth.js';
import { CallableError } from '../callable-error.js';
import type { Clock } from '../clock.js';
import type { DocumentHub } from '../documents.js';
import type { Fleet } from '../fleet/fleet.js';
import { Fields, isInputError, type JsonOut } from '../json.js';
import type { PushHub } from '../push.js';
import type { MetaRepository } from '../store/meta.js';
import type { Store } from '../store/store.js';
import type { SnapshotCache } from './request.js';

/**
 * The two remote-configuration parameters; the control API may change them, for everyone or for one
 * account (so a test of the update screen does not send every other test's app there too).
 */
export class RemoteConfig {
  constructor(
    private readonly meta: MetaRepository,
    private readonly defaults: { readonly minVersionCode: string; readonly updateMessage: string },
  ) {}

  get minVersionCode(): string {
    return this.minVersionCodeFor(undefined);
  }

  get updateMessage(): string {
    return this.updateMessageFor(undefined);
  }

  minVersionCodeFor(uid: string | undefined): string {
    return this.read('minVersionCode', uid) ?? this.defaults.minVersionCode;
  }

  updateMessageFor(uid: string | undefined): string {
    return this.read('updateMessage', uid) ?? this.defaults.updateMessage;
  }

  set(change: { minVersionCode?: string; updateMessage?: string }, uid?: string): void {
    const prefix = uid === undefined ? 'remoteConfig' : `remoteConfig.user.${uid}`;
    if (change.minVersionCode !== undefined) this.meta.set(`${prefix}.minVersionCode`, change.minVersionCode);
    if (change.updateMessage !== undefined) this.meta.set(`${prefix}.updateMessage`, change.updateMessage);
  }

  private read(name: 'minVersionCode' | 'updateMessage', uid: string | undefined): string | undefined {
    const own = uid === undefined ? undefined : this.meta.get(`remoteConfig.user.${uid}.${name}`);
    return own ?? this.meta.get(`remoteConfig.${name}`) ?? undefined;
  }
}

export interface FunctionDeps {
  readonly store: Store;
  readonly fleet: Fleet;
  readonly clock: Clock;
  readonly push: PushHub;
  readonly documents: DocumentHub;
  readonly directory: AccountDirectory;
  readonly remoteConfig: RemoteConfig;
  /** The snapshots of "request", kept until they change. */
  readonly snapshots: SnapshotCache;
  readonly publicUrl: string;
  readonly productSite: string;
}

export type CallableFunction = (
  caller: Caller,
  data: unknown,
  deps: FunctionDeps,
) => JsonOut | Promise<JsonOut>;

/** Runs the reading of the input; malformed input becomes INVALID_ARGUMENT with the reader's message. */
export function readInput<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (isInputError(error)) throw new CallableError('INVALID_ARGUMENT', error.message);
    throw error;
  }
}

export const envelopeFields = ['versionCode', 'os', 'deviceId'] as const;

export interface Envelope {
  readonly versionCode: number;
  readonly os: string;
  readonly deviceId: number;
}

/** The request envelope that "request", "command" and "connectApp" carry. */
export function readEnvelope(f: Fields): Envelope {
  return {
    versionCode: f.int('versionCode', { min: 0 }),
    os: f.text('os', { min: 1, max: 32 }),
    deviceId: f.int('deviceId', { min: 0 }),
  };
}

export function dataFields(data: unknown): Fields {
  return Fields.of(data, 'data');
}
