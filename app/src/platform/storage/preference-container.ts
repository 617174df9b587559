import { Preferences } from '@capacitor/preferences';
import { asList, asText, parseJsonValue, readEach } from '@halvek/contract';
import type { PreferenceContainer, Storable } from '../ports';

/** The part of the Capacitor Preferences API the containers use; tests hand in a fake. */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface PreferenceContainerOptions {
  /** Receives warnings about stored data that had to be dropped. */
  readonly log: (message: string) => void;
  readonly backend?: PreferencesBackend;
}

interface Subscription {
  readonly listener: (key: string | null) => void;
}

const NAME_PATTERN = /^[A-Za-z0-9_-]+$/;

/**
 * A preference container over Capacitor Preferences. Every key is its own Preferences entry
 * "halvek/<name>/<key>" holding JSON text, and "halvek/<name>#order" lists the keys in first-write order,
 * since neither Android's nor the browser's store keeps an order. Preferences' group setting is global
 * to the process, so it is never touched: the prefix alone separates containers.
 */
export class CapacitorPreferenceContainer implements PreferenceContainer {
  /** Reads the whole container into memory; later reads never wait. */
  static async open(
    name: string,
    options: PreferenceContainerOptions,
  ): Promise<CapacitorPreferenceContainer> {
    if (!NAME_PATTERN.test(name)) {
      throw new Error(`preference container name "${name}" may hold only letters, digits, "_" and "-"`);
    }
    const backend = options.backend ?? Preferences;
    const { log } = options;
    const prefix = valuePrefix(name);
    const [{ keys: allKeys }, { value: orderText }] = await Promise.all([
      backend.keys(),
      backend.get({ key: orderKey(name) }),
    ]);
    const present = allKeys.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    const presentSet = new Set(present);
    // Keys missing from the order were written just before the process ended; they go last.
    const ordered = [
      ...new Set([...readOrder(orderText, name, log).filter((key) => presentSet.has(key)), ...present]),
    ];
    const texts = await Promise.all(ordered.map((key) => backend.get({ key: prefix + key })));

    const values = new Map<string, Storable>();
    const dropped: string[] = [];
    ordered.forEach((key, index) => {
      const text = texts[index]?.value;
      if (text === null || text === undefined) return;
      try {
        values.set(key, parseJsonValue(text, `${name}.${key}`));
      } catch (error) {
        log(`preferences: dropped the stored value of ${name}.${key}: ${errorText(error)}`);
        dropped.push(key);
      }
    });

    const container = new CapacitorPreferenceContainer(name, backend, values);
    const storedOrder = orderText ?? '[]';
    if (dropped.length > 0 || storedOrder !== container.orderText()) {
      await container.enqueue(async () => {
        await Promise.all(dropped.map((key) => backend.remove({ key: prefix + key })));
        await container.writeOrder();
      });
    }
    return container;
  }

  private readonly subscriptions = new Set<Subscription>();
  private readonly prefix: string;
  /** Backend operations run one after another so the device sees them in call order. */
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    readonly name: string,
    private readonly backend: PreferencesBackend,
    // A Map iterates in insertion order, which is the container's key order.
    private readonly values: Map<string, Storable>,
  ) {
    this.prefix = valuePrefix(name);
  }

  get(key: string): Storable | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  async set(key: string, value: Storable): Promise<void> {
    const text = JSON.stringify(value);
    // Memory holds what the next start will read back (NaN becomes null, undefined members vanish).
    const stored = parseJsonValue(text, `${this.name}.${key}`);
    const isNew = !this.values.has(key);
    this.values.set(key, stored);
    const written = this.enqueue(async () => {
      await this.backend.set({ key: this.prefix + key, value: text });
      if (isNew) await this.writeOrder();
    });
    this.notify(key);
    await written;
  }

  async remove(key: string): Promise<void> {
    if (!this.values.delete(key)) return;
    const written = this.enqueue(async () => {
      await this.backend.remove({ key: this.prefix + key });
      await this.writeOrder();
    });
    this.notify(key);
    await written;
  }

  async erase(): Promise<void> {
    this.values.clear();
    const written = this.enqueue(async () => {
      // Scans the device rather than memory so values dropped or orphaned earlier go too.
      const { keys } = await this.backend.keys();
      await Promise.all(
        keys.filter((key) => key.startsWith(this.prefix)).map((key) => this.backend.remove({ key })),
      );
      // The order goes last: an interrupted erase leaves listed keys without values, which open ignores.
      await this.backend.remove({ key: orderKey(this.name) });
    });
    this.notify(null);
    await written;
  }

  /** The listener receives the changed key, or null after `erase`. */
  onChange(listener: (key: string | null) => void): () => void {
    const subscription: Subscription = { listener };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  private notify(key: string | null): void {
    for (const { listener } of [...this.subscriptions]) {
      try {
        listener(key);
      } catch (error) {
        // A failing listener must neither stop the others nor the write; the error still reaches the
        // global error handler.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** A failed operation rejects its own caller only; the ones queued after it still run. */
  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private orderText(): string {
    return JSON.stringify([...this.values.keys()]);
  }

  private writeOrder(): Promise<void> {
    return this.backend.set({ key: orderKey(this.name), value: this.orderText() });
  }
}

function valuePrefix(name: string): string {
  return `halvek/${name}/`;
}

/** Cannot collide with a value key: those continue with "/" after the name, and names hold no "#". */
function orderKey(name: string): string {
  return `halvek/${name}#order`;
}

function readOrder(text: string | null, name: string, log: (message: string) => void): string[] {
  if (text === null) return [];
  try {
    return readEach(asList(parseJsonValue(text, 'key order'), 'key order'), 'key order', asText);
  } catch (error) {
    log(`preferences: ignored the stored key order of ${name}: ${errorText(error)}`);
    return [];
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
