import { LogHelper } from '../helpers/log-helper';
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { signal } from '../kit/signals';
import { type PoolEntry, PoolModel } from '../models/pool/pool-model';
import { isMap } from '../models/read';
import type { PreferenceContainer, SecureStore, Storable } from '../platform/ports';
import type { RefreshIndicator } from './halvek-controller';

/** The key of the account list in the "pool" container. */
export const poolStoreKey = 'pool';

/** A stored MiningPoolHub entry holds this prefix and a reference instead of the API key. */
export const secretRefPrefix = 'pool-key:';

/** The model of an entry, of the class its "type" selects, talking to its pool. */
export type PoolKinds = (entry: PoolEntry) => PoolModel;

export interface PoolControllerDeps {
  readonly container: PreferenceContainer;
  readonly secure: SecureStore;
  /** The API keys the stored entries refer to, read before construction so loading stays synchronous. */
  readonly secrets: ReadonlyMap<string, string>;
  /**
   * The pool clients, which come in a chunk of their own: no screen of a start shows an account, so
   * they are fetched when the pool tab or its menu first opens, or in an idle moment after the start.
   */
  readonly kinds: () => Promise<PoolKinds>;
  /** Fresh coin prices before a pulled refresh. */
  readonly updatePrices: () => Promise<void>;
  readonly readClipboard: () => Promise<string>;
  /** Where failures of work nobody waits for end: the uncaught-error handler. */
  readonly onError: (error: unknown) => void;
  readonly newSecretRef?: () => string;
  /** Accounts stored when the container has never held a list (the demo of a development build). */
  readonly seed?: readonly Omit<PoolEntry, 'index'>[];
}

/** Reads the keys the stored MiningPoolHub entries refer to. */
export async function readPoolSecrets(
  container: PreferenceContainer,
  secure: SecureStore,
): Promise<Map<string, string>> {
  const secrets = new Map<string, string>();
  for (const entry of readEntries(container.get(poolStoreKey))) {
    if (entry.type !== 'mph' || !entry.id.startsWith(secretRefPrefix)) continue;
    const key = await secure.read(entry.id);
    if (key !== null) secrets.set(entry.id, key);
  }
  return secrets;
}

/** Stored entries; one that cannot be read is skipped with a log line rather than stopping the list. */
function readEntries(value: Storable | undefined): PoolEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    LogHelper.log('pool: the stored list is not a list; starting empty');
    return [];
  }
  const entries: PoolEntry[] = [];
  value.forEach((item: Storable, i: number) => {
    if (!isMap(item)) {
      LogHelper.log(`pool: stored entry ${i} is not a map; skipped`);
      return;
    }
    const { type, id, coin, name, index } = item;
    if (typeof type !== 'string' || typeof id !== 'string' || typeof coin !== 'string') {
      LogHelper.log(`pool: stored entry ${i} lacks "type", "id" or "coin"; skipped`);
      return;
    }
    entries.push({
      type,
      id,
      coin,
      name: typeof name === 'string' ? name : '',
      index: typeof index === 'number' && Number.isInteger(index) ? index : -1,
    });
  });
  return entries;
}

const minimumPullMs = 1_200;

/** The watched pool accounts: their order, storage, selection and refreshes. */
export class PoolController extends Controller {
  static get to(): PoolController {
    return find(PoolController);
  }

  readonly poolList = signal<readonly PoolModel[]>([]);
  readonly selectedIndex = signal(0);
  readonly selectedPool = signal<PoolModel>(new PoolModel('', '', '', '', -1, null));
  readonly isPoolLoading = signal(true);
  /** The pool screen's pull-to-refresh, attached by the tab while it is shown. */
  refreshController: RefreshIndicator | null = null;

  private readonly deps: PoolControllerDeps;
  /** The reference under which each MiningPoolHub model's key is (or will be) kept. */
  private readonly refs = new Map<PoolModel, string>();
  /** References whose key is in the secure store now. */
  private readonly storedRefs = new Set<string>();
  private saving: Promise<void> = Promise.resolve();
  private inFlight: AbortController | null = null;
  private kinds: PoolKinds | null = null;
  private loading: Promise<void> | null = null;

  constructor(deps: PoolControllerDeps) {
    super();
    this.deps = deps;
  }

  override onInit(): void {
    // The keys the stored entries refer to are known before the list is built: a sign-out in between
    // still erases them.
    for (const entry of readEntries(this.deps.container.get(poolStoreKey))) {
      const ref = entry.id;
      if (
        entry.type === 'mph' &&
        ref.startsWith(secretRefPrefix) &&
        (this.deps.secrets.get(ref) ?? '') !== ''
      )
        this.storedRefs.add(ref);
    }
  }

  /**
   * Builds the list from the container once the pool clients are in, and selects the first account,
   * which fetches it. Resolves at once after the first time; a failed fetch of the clients is tried again
   * by the next call.
   */
  load(): Promise<void> {
    this.loading ??= this.deps.kinds().then(
      (kinds) => {
        this.kinds = kinds;
        this.loadPool();
        this.setSelectedIndex(0);
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Rebuilds the list from the container. */
  loadPool(): void {
    const create = this.create();
    const seed = this.deps.seed ?? [];
    if (!this.deps.container.has(poolStoreKey) && seed.length > 0) {
      this.poolList.value = seed.map((entry) => create({ ...entry, index: -1 }));
      this.savePool();
      this.notify();
      return;
    }
    this.refs.clear();
    this.storedRefs.clear();
    const models: PoolModel[] = [];
    for (const entry of readEntries(this.deps.container.get(poolStoreKey))) {
      let id = entry.id;
      let ref: string | undefined;
      if (entry.type === 'mph' && id.startsWith(secretRefPrefix)) {
        ref = id;
        id = this.deps.secrets.get(ref) ?? '';
        if (id !== '') this.storedRefs.add(ref);
        else LogHelper.log('pool: a stored MiningPoolHub key could not be read back');
      }
      const model = create({ ...entry, id });
      if (ref !== undefined) this.refs.set(model, ref);
      models.push(model);
    }
    this.poolList.value = models;
    this.notify();
  }

  /** Writes the list, MiningPoolHub keys to the secure store and only references to the container. */
  savePool(): void {
    const entries: Storable[] = [];
    const writes: [string, string][] = [];
    const referenced = new Set<string>();
    for (const model of this.poolList.peek()) {
      if (model.type !== 'mph') {
        entries.push(entryMap(model.toEntry()));
        continue;
      }
      let ref = this.refs.get(model);
      if (ref === undefined) {
        ref = this.newRef();
        this.refs.set(model, ref);
      }
      referenced.add(ref);
      // A key found in the clear, or a new one, moves to the secure store now.
      if (!this.storedRefs.has(ref) && model.id !== '') writes.push([ref, model.id]);
      entries.push(entryMap(model.toEntry(ref)));
    }
    const dropped = [...this.storedRefs].filter((ref) => !referenced.has(ref));
    const { container, secure } = this.deps;
    this.saving = this.saving
      .then(async () => {
        // The key is safe before the entry that points at it is written; a failed write stores nothing.
        for (const [ref, key] of writes) {
          await secure.write(ref, key);
          this.storedRefs.add(ref);
        }
        await container.set(poolStoreKey, entries);
        for (const ref of dropped) {
          await secure.delete(ref);
          this.storedRefs.delete(ref);
        }
      })
      .catch((error: unknown) => this.deps.onError(error));
  }

  /** Resolves when the writes started so far have landed (tests, and flows that must wait). */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  addPoolToList(entry: PoolEntry): PoolModel {
    const model = this.create()(entry);
    this.poolList.value = [...this.poolList.peek(), model];
    return model;
  }

  /** Adds a new account, selects it (which fetches it) and stores the list. */
  addPool(model: PoolModel): void {
    this.addPoolToList(model.toEntry());
    this.setSelectedIndex(this.poolList.peek().length - 1);
    this.savePool();
  }

  setSelectedIndex(i: number): void {
    const list = this.poolList.peek();
    const previous = this.selectedPool.peek();
    this.selectedIndex.value = i;
    const pool = list[i];
    if (pool !== undefined) {
      if (pool !== previous) this.cancelRequests();
      this.isPoolLoading.value = !pool.isLoaded;
      this.selectedPool.value = pool;
      this.updateCurrentPool(false);
    }
    this.notify();
  }

  /** Refreshes the selected account; `force` (a pull) bypasses the 5-second rule and refreshes prices first. */
  updateCurrentPool(force: boolean): void {
    const pool = this.selectedPool.peek();
    const due = pool.needUpdate();
    const start = Date.now();
    if (!due && !force) return;
    const abort = new AbortController();
    this.inFlight = abort;
    const onDone = (): void => {
      if (pool === this.selectedPool.peek()) this.isPoolLoading.value = false;
      this.notify();
      const refresh = this.refreshController;
      if (refresh !== null) {
        const wait = Math.max(0, minimumPullMs - (Date.now() - start));
        setTimeout(() => refresh.complete(), wait);
      }
    };
    const send = (): void => pool.requestData(onDone, abort.signal);
    if (force) {
      this.deps.updatePrices().then(send, (error: unknown) => {
        // Old prices still convert; the account is fetched all the same.
        this.deps.onError(error);
        send();
      });
    } else send();
  }

  /** Drops the answers still awaited: the screen that wanted them is gone. */
  cancelRequests(): void {
    this.inFlight?.abort();
    this.inFlight = null;
  }

  changePoolName(name: string): void {
    this.selectedPool.peek().name = name;
    this.savePool();
    this.notify();
  }

  /** Moves the selected account one place towards the front; the first goes to the end. */
  moveSelectedPool(): void {
    const list = [...this.poolList.peek()];
    const from = this.selectedIndex.peek();
    const to = from === 0 ? list.length - 1 : from - 1;
    const moving = list[from];
    const other = list[to];
    if (moving !== undefined && other !== undefined) {
      list[from] = other;
      list[to] = moving;
      this.poolList.value = list;
      this.selectedIndex.value = to;
    }
    this.notify();
    this.savePool();
  }

  deleteSelectedPool(): void {
    const list = [...this.poolList.peek()];
    const [removed] = list.splice(this.selectedIndex.peek(), 1);
    if (removed !== undefined) this.refs.delete(removed);
    this.poolList.value = list;
    if (list.length === 0) {
      this.cancelRequests();
      this.selectedPool.value = new PoolModel('', '', '', '', -1, null);
      this.isPoolLoading.value = true;
    }
    this.setSelectedIndex(0);
    this.savePool();
  }

  /** Erases the stored list and its keys; the accounts in memory stay until the next start. */
  clearPoolInfo(): Promise<void> {
    const refs = new Set([...this.storedRefs, ...this.refs.values()]);
    this.storedRefs.clear();
    const { container, secure } = this.deps;
    this.saving = this.saving
      .then(async () => {
        await container.erase();
        for (const ref of refs) await secure.delete(ref);
      })
      .catch((error: unknown) => this.deps.onError(error));
    return this.saving;
  }

  /** The clipboard's text, for the add dialog's paste button. */
  readClipboard(): Promise<string> {
    return this.deps.readClipboard();
  }

  private create(): PoolKinds {
    if (this.kinds === null) throw new Error('The pool clients are not loaded: call load() first');
    return this.kinds;
  }

  private newRef(): string {
    return secretRefPrefix + (this.deps.newSecretRef?.() ?? crypto.randomUUID());
  }
}

/** The stored map, its keys in the stored order. */
function entryMap(entry: PoolEntry): Storable {
  return { type: entry.type, id: entry.id, coin: entry.coin, name: entry.name, index: entry.index };
}
