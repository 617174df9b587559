/** What every resource of the control API works with: the parts of devcloud and the account lookup. */
import type { FastifyRequest } from 'fastify';
import type { AccountDirectory } from '../auth.js';
import { CallableError } from '../callable-error.js';
import type { Clock } from '../clock.js';
import type { FaultBook } from '../faults.js';
import type { Fleet } from '../fleet/fleet.js';
import { finish, finishGently } from '../fleet/upload.js';
import type { RemoteConfig } from '../functions/deps.js';
import { Fields, InputError } from '../json.js';
import type { PoolSwitchboard } from '../pools/switchboard.js';
import type { PushHub } from '../push.js';
import type { Store } from '../store/store.js';
import { rigSummary } from './rig-summary.js';

/** Rigs summarized between two yields. */
const summaryBatch = 200;

export interface AdminOptions {
  readonly token: string;
  readonly store: Store;
  readonly fleet: Fleet;
  readonly clock: Clock;
  readonly directory: AccountDirectory;
  readonly faults: FaultBook;
  readonly remoteConfig: RemoteConfig;
  readonly push: PushHub;
  /** How the pool stand-ins behave. */
  readonly pools: PoolSwitchboard;
  /** Called after the clock moved, so that a real clock's offset survives a restart. */
  readonly onClockMoved: () => void;
}

export interface UserParams {
  readonly user: string;
}

export interface FactoryParams extends UserParams {
  readonly key: string;
}

/** The request body as fields; no body reads as an empty map. */
export function body(request: FastifyRequest): Fields {
  return Fields.orEmpty(request.body, 'body');
}

export function notFound(message: string): CallableError {
  return new CallableError('NOT_FOUND', message);
}

export class AdminContext {
  constructor(readonly options: AdminOptions) {}

  get store(): Store {
    return this.options.store;
  }

  /** A uid, or an e-mail address (looked up in the Auth users, then in the store). */
  async resolveUser(user: string): Promise<string> {
    if (!user.includes('@')) return user;
    const found =
      (await this.options.directory.findByEmail(user))?.uid ?? this.store.accounts.findByEmail(user)?.uid;
    if (found === undefined) throw notFound(`No user has the e-mail ${user}`);
    return found;
  }

  /** The account a body names by "uid" or "email". */
  async userOf(f: Fields): Promise<string> {
    const uid = f.optText('uid', { min: 1 });
    if (uid !== undefined) return uid;
    const email = f.optText('email', { min: 3 });
    if (email === undefined) throw new InputError('body must name the account by "uid" or "email"');
    return this.resolveUser(email);
  }

  factorySummary(uid: string, key: string) {
    return finish(this.summarizing(uid, key));
  }

  /** As `factorySummary`, letting requests in between batches of a large farm's rigs. */
  factorySummaryGently(uid: string, key: string) {
    return finishGently(this.summarizing(uid, key));
  }

  private *summarizing(uid: string, key: string) {
    const factory = this.store.factories.get(uid, key);
    if (factory === undefined) throw notFound(`No factory ${key} for ${uid}`);
    const renderedAt =
      factory.manager === 'online'
        ? this.options.clock.now()
        : (factory.uploadedAt ?? this.options.clock.now());
    const rigs: ReturnType<typeof rigSummary>[] = [];
    for (const rig of this.store.simRigs.list(uid, key)) {
      rigs.push(rigSummary(rig, renderedAt));
      if (rigs.length % summaryBatch === 0) yield;
    }
    return {
      uid,
      key: factory.key,
      title: factory.title,
      seed: factory.seed,
      version: factory.version,
      manager: factory.manager,
      uploadedAt: factory.uploadedAt,
      // A silent manager uploads nothing more: its rigs read as they were at its last upload.
      renderedAt,
      rigs,
    };
  }
}
