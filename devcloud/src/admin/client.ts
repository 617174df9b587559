/**
 * The one client of the control API, for devcloud's own tests (through `app.inject`), the integration
 * tests and the end-to-end tests (over HTTP). Requests are typed; the answers tests read are parsed.
 */
import { Fields, isRecord } from '../json.js';

export type AdminMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface AdminAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** Sends one request to "/_admin" + `path`; `body` is sent as JSON. */
export type AdminTransport = (method: AdminMethod, path: string, body?: unknown) => Promise<AdminAnswer>;

/** A refusal of the control API, with its HTTP and callable status. */
export class AdminRequestError extends Error {
  override readonly name = 'AdminRequestError';

  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** The transport over HTTP, e.g. `http://127.0.0.1:5001`. */
export function httpTransport(baseUrl: string, token: string): AdminTransport {
  return async (method, path, body) => {
    const response = await fetch(`${baseUrl}/_admin${path}`, {
      method,
      headers: {
        'x-admin-token': token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    return { status: response.status, body: text === '' ? null : JSON.parse(text) };
  };
}

export type UserRef = { readonly uid: string } | { readonly email: string };

export interface AttachFactory {
  readonly title?: string;
  readonly key?: string;
  readonly seed?: number;
  readonly rigCount?: number;
  readonly version?: number;
  readonly profile?: 'healthy' | 'showcase';
  readonly manager?: 'online' | 'offline';
  readonly lastUploadAgoMs?: number;
  readonly seedMaxima?: boolean;
}

export interface FactoryChange {
  readonly manager?: 'online' | 'offline';
  readonly version?: number;
  readonly title?: string;
}

/** What one card reports while it mines; a member left out follows the simulation. */
export interface CardReading {
  /** kH/s. */
  readonly hash?: number;
  /** Watts. */
  readonly power?: number;
  readonly fan?: number;
  readonly temp?: number;
}

export interface RigChange {
  readonly state?: 'live' | 'dead' | 'loading' | 'stopped' | 'off' | 'rebooting';
  readonly conditions?: readonly string[];
  /** For "dead" and "off": how long ago the rig went down. */
  readonly downForMs?: number;
  /** For a rig that is up: how long ago it booted. */
  readonly upForMs?: number;
  /** One reading per card, kept from now on; null lets the cards follow the simulation again. */
  readonly readings?: readonly CardReading[] | null;
  readonly worker?: {
    /** Names of the batch files "halvek_<name>.bat". */
    readonly batches?: readonly string[];
    readonly variables?: Readonly<Record<string, string>>;
  };
}

export interface FaultRequest {
  readonly function: string;
  readonly command?: string;
  readonly uid?: string;
  readonly email?: string;
  readonly times?: number;
  readonly status?: string;
  readonly message?: string;
  readonly delayMs?: number;
  readonly malformed?: boolean;
}

/** A fault the control API holds, with the calls it still hits. */
export interface InjectedFault {
  readonly id: number;
  /** The callable it hits. */
  readonly fn: string;
  /** The account whose calls it hits; null for every account's. */
  readonly uid: string | null;
  readonly remaining: number;
}

export interface RemoteConfigChange {
  readonly minVersionCode?: string;
  readonly updateMessage?: string;
  readonly uid?: string;
  readonly email?: string;
}

export interface PushRequest {
  readonly title: string;
  readonly body: string;
  readonly deviceId?: number;
  readonly data?: Readonly<Record<string, string>>;
}

export interface ClockState {
  readonly now: number;
  readonly mode: string;
  readonly offsetMs: number;
}

/** One card as the manager uploads it. */
export interface UploadedCard {
  readonly name: string;
  /** kH/s; null for a card that reports "off". */
  readonly hash: number | null;
  /** Watts, as reported. */
  readonly power: number;
  readonly fan: number;
  readonly temp: number;
}

export interface UploadedWorker {
  /** The batch the worker mines with. */
  readonly coin: string;
  readonly batches: readonly string[];
  readonly variables: Readonly<Record<string, string>>;
  readonly screenshots: readonly string[];
}

export interface SimulatedRig {
  readonly ip: string;
  readonly mac: string;
  readonly hostName: string;
  readonly listed: boolean;
  /** "running", "stopped", "rebooting", "off" or "crashed". */
  readonly power: string;
  readonly conditions: readonly string[];
  readonly loading: boolean;
  /** The cards the rig is built with; a lost card is not in `cards`. */
  readonly gpus: number;
  readonly miner: string;
  readonly bootAt: number;
  /** The rest is what the manager uploads for the rig at the factory's `renderedAt`. */
  readonly status: string;
  readonly deadAt: number | null;
  /** Seconds; null while the rig is announced without data. */
  readonly uptime: number | null;
  readonly cards: readonly UploadedCard[];
  readonly worker: UploadedWorker | null;
}

export interface FactorySummary {
  readonly uid: string;
  readonly key: string;
  readonly title: string;
  readonly version: number;
  readonly manager: string;
  readonly uploadedAt: number | null;
  /** When the rigs' figures were read: now for an online manager, its last upload for a silent one. */
  readonly renderedAt: number;
  readonly rigs: readonly SimulatedRig[];
}

export interface AccountSummary {
  readonly uid: string;
  readonly email: string | null;
  readonly exists: boolean;
  readonly devices: readonly unknown[];
  readonly openPushStreams: number;
  readonly factories: readonly FactorySummary[];
}

export interface ReceivedCommand {
  readonly id: number;
  readonly name: string;
  readonly receivedAt: number;
  readonly data: unknown;
}

function readClock(value: unknown): ClockState {
  const f = Fields.of(value, 'clock');
  return { now: f.number('now'), mode: f.text('mode'), offsetMs: f.number('offsetMs') };
}

function readRig(value: unknown, path: string): SimulatedRig {
  const f = Fields.of(value, path);
  return {
    ip: f.text('ip'),
    mac: f.text('mac'),
    hostName: f.text('hostName'),
    listed: f.bool('listed'),
    power: f.text('power'),
    conditions: f.textList('conditions'),
    loading: f.bool('loading'),
    gpus: f.int('gpus'),
    miner: f.text('miner'),
    bootAt: f.number('bootAt'),
    status: f.text('status'),
    deadAt: f.has('deadAt') ? f.number('deadAt') : null,
    uptime: f.has('uptime') ? f.int('uptime') : null,
    cards: f.list('cards').map((card, index) => readCard(card, `${path}.cards[${index}]`)),
    worker: f.has('worker') ? readWorker(f.object('worker')) : null,
  };
}

function readCard(value: unknown, path: string): UploadedCard {
  const f = Fields.of(value, path);
  return {
    name: f.text('name'),
    hash: f.has('hash') ? f.int('hash') : null,
    power: f.number('power'),
    fan: f.int('fan'),
    temp: f.int('temp'),
  };
}

function readWorker(f: Fields): UploadedWorker {
  return {
    coin: f.text('coin'),
    batches: f.textList('batches'),
    variables: f.textMap('variables', {}, {}),
    screenshots: f.textList('screenshots'),
  };
}

function readFactory(value: unknown, path = 'factory'): FactorySummary {
  const f = Fields.of(value, path);
  return {
    uid: f.text('uid'),
    key: f.text('key'),
    title: f.text('title'),
    version: f.int('version'),
    manager: f.text('manager'),
    uploadedAt: f.has('uploadedAt') ? f.number('uploadedAt') : null,
    renderedAt: f.number('renderedAt'),
    rigs: f.list('rigs').map((rig, index) => readRig(rig, `${path}.rigs[${index}]`)),
  };
}

function readAccount(value: unknown): AccountSummary {
  const f = Fields.of(value, 'account');
  return {
    uid: f.text('uid'),
    email: f.has('email') ? f.text('email') : null,
    exists: f.bool('exists'),
    devices: f.list('devices'),
    openPushStreams: f.int('openPushStreams'),
    factories: f
      .list('factories')
      .map((factory, index) => readFactory(factory, `account.factories[${index}]`)),
  };
}

function readCommands(value: unknown): ReceivedCommand[] {
  if (!Array.isArray(value)) throw new Error('commands: expected a list');
  return value.map((entry: unknown, index) => {
    const f = Fields.of(entry, `commands[${index}]`);
    return { id: f.int('id'), name: f.text('name'), receivedAt: f.number('receivedAt'), data: f.raw('data') };
  });
}

function readFault(value: unknown, path: string): InjectedFault {
  const f = Fields.of(value, path);
  return {
    id: f.int('id'),
    fn: f.text('fn'),
    uid: f.has('uid') ? f.text('uid') : null,
    remaining: f.int('remaining'),
  };
}

function readCleared(value: unknown): number {
  return Fields.of(value, 'faults').int('cleared');
}

function readUser(value: unknown): { uid: string; email: string } {
  const f = Fields.of(value, 'user');
  return { uid: f.text('uid'), email: f.text('email') };
}

function user(ref: string): string {
  return encodeURIComponent(ref);
}

export class AdminClient {
  constructor(private readonly transport: AdminTransport) {}

  static http(baseUrl: string, token: string): AdminClient {
    return new AdminClient(httpTransport(baseUrl, token));
  }

  /** Any route, answered as it is (for tests of the refusals themselves). */
  send(method: AdminMethod, path: string, body?: unknown): Promise<AdminAnswer> {
    return this.transport(method, path, body);
  }

  /** Any route; a refusal fails with an `AdminRequestError`. */
  async request(method: AdminMethod, path: string, body?: unknown): Promise<unknown> {
    const answer = await this.transport(method, path, body);
    if (answer.status >= 200 && answer.status < 300) return answer.body;
    const error = isRecord(answer.body) && isRecord(answer.body.error) ? answer.body.error : {};
    const status = typeof error.status === 'string' ? error.status : 'UNKNOWN';
    const message = typeof error.message === 'string' ? error.message : JSON.stringify(answer.body);
    throw new AdminRequestError(
      answer.status,
      status,
      `${method} /_admin${path}: ${answer.status} ${message}`,
    );
  }

  async clock(): Promise<ClockState> {
    return readClock(await this.request('GET', '/clock'));
  }

  async moveClock(move: { readonly advanceMs: number } | { readonly setMs: number }): Promise<ClockState> {
    return readClock(await this.request('POST', '/clock', move));
  }

  async createUser(email: string, password: string): Promise<{ uid: string; email: string }> {
    return readUser(await this.request('POST', '/users', { email, password }));
  }

  async attachFactory(owner: UserRef, options: AttachFactory = {}): Promise<FactorySummary> {
    return readFactory(await this.request('POST', '/factories', { ...owner, ...options }));
  }

  async factory(owner: string, key: string): Promise<FactorySummary> {
    return readFactory(await this.request('GET', `/factories/${user(owner)}/${encodeURIComponent(key)}`));
  }

  async changeFactory(owner: string, key: string, change: FactoryChange): Promise<FactorySummary> {
    const path = `/factories/${user(owner)}/${encodeURIComponent(key)}`;
    return readFactory(await this.request('PATCH', path, change));
  }

  /** Puts rigs on the factory's network that its manager does not list; answers their IP addresses. */
  async placeRigs(
    owner: string,
    key: string,
    rigs: { readonly count: number; readonly miner?: string },
  ): Promise<string[]> {
    const answer = Fields.of(
      await this.request('POST', `/factories/${user(owner)}/${encodeURIComponent(key)}/network`, rigs),
      'network',
    );
    return answer.textList('ips');
  }

  /** The rig's simulated state after the change. */
  changeRig(owner: string, key: string, ip: string, change: RigChange): Promise<unknown> {
    return this.request('PATCH', `/rigs/${user(owner)}/${encodeURIComponent(key)}/${ip}`, change);
  }

  async addFault(fault: FaultRequest): Promise<InjectedFault> {
    return readFault(await this.request('POST', '/faults', fault), 'fault');
  }

  async faults(): Promise<InjectedFault[]> {
    const listed = await this.request('GET', '/faults');
    if (!Array.isArray(listed)) throw new Error('faults: expected a list');
    return listed.map((fault: unknown, index) => readFault(fault, `faults[${index}]`));
  }

  /** Clears every fault; parallel tests clear only their own, with `clearFaultsOf` or `clearFault`. */
  async clearFaults(): Promise<void> {
    await this.request('DELETE', '/faults');
  }

  /** Clears the faults that hit the account's calls; answers how many there were. */
  async clearFaultsOf(owner: string): Promise<number> {
    return readCleared(await this.request('DELETE', `/faults?user=${user(owner)}`));
  }

  /** Clears one fault by its id; answers 1, or 0 when it had been used up already. */
  async clearFault(id: number): Promise<number> {
    return readCleared(await this.request('DELETE', `/faults/${id}`));
  }

  setRemoteConfig(change: RemoteConfigChange): Promise<unknown> {
    return this.request('PUT', '/remote-config', change);
  }

  async account(owner: string): Promise<AccountSummary> {
    return readAccount(await this.request('GET', `/accounts/${user(owner)}`));
  }

  /** The snapshot "request" would answer the account. */
  snapshot(owner: string): Promise<unknown> {
    return this.request('GET', `/accounts/${user(owner)}/snapshot`);
  }

  /** Has the account's managers take `pace` (0 to 1) of a real manager's delays from now on. */
  async setManagerPace(owner: string, pace: number): Promise<void> {
    await this.request('PUT', `/accounts/${user(owner)}/manager-pace`, { pace });
  }

  /** The commands received from the account, newest first. */
  async commands(owner: string, limit = 20): Promise<ReceivedCommand[]> {
    return readCommands(await this.request('GET', `/accounts/${user(owner)}/commands?limit=${limit}`));
  }

  pushes(owner: string, limit = 20): Promise<unknown> {
    return this.request('GET', `/accounts/${user(owner)}/pushes?limit=${limit}`);
  }

  /** "reports", "history", "worker-commands" or "actions" of the account. */
  records(owner: string, kind: 'reports' | 'history' | 'worker-commands' | 'actions'): Promise<unknown> {
    return this.request('GET', `/accounts/${user(owner)}/${kind}`);
  }

  push(owner: string, message: PushRequest): Promise<unknown> {
    return this.request('POST', `/accounts/${user(owner)}/push`, message);
  }
}
