/** The devcloud store: one SQLite database, one repository per aggregate. */
import { AccountRepository } from './accounts.js';
import { ActionRepository } from './actions.js';
import { CommandLogRepository } from './command-log.js';
import { type Db, openDatabase } from './db.js';
import { FactoryRepository } from './factories.js';
import { HistoryRepository } from './history.js';
import { MetaRepository } from './meta.js';
import { PushRepository } from './push-log.js';
import { ReportRepository } from './reports.js';
import { SimRigRepository } from './sim-rigs.js';
import { SnapshotVersionRepository } from './snapshot-versions.js';
import { WorkerCommandRepository } from './worker-commands.js';

/**
 * The repositories all work over the same connection, which is what lets one transaction opened
 * here cover statements run by several of them.
 */
export class Store {
  readonly accounts: AccountRepository;
  readonly factories: FactoryRepository;
  readonly simRigs: SimRigRepository;
  readonly actions: ActionRepository;
  readonly history: HistoryRepository;
  readonly reports: ReportRepository;
  readonly workerCommands: WorkerCommandRepository;
  readonly pushes: PushRepository;
  readonly commands: CommandLogRepository;
  readonly meta: MetaRepository;
  readonly snapshotVersions: SnapshotVersionRepository;

  /**
   * Private, so a store is obtained through `open`, which has the database opened before any
   * repository is built. `WorkerCommandRepository`, for one, prepares its statements in its
   * constructor and so needs its table by then.
   */
  private constructor(readonly db: Db) {
    this.accounts = new AccountRepository(db);
    this.factories = new FactoryRepository(db);
    this.simRigs = new SimRigRepository(db);
    this.actions = new ActionRepository(db);
    this.history = new HistoryRepository(db);
    this.reports = new ReportRepository(db);
    this.workerCommands = new WorkerCommandRepository(db);
    this.pushes = new PushRepository(db);
    this.commands = new CommandLogRepository(db);
    this.meta = new MetaRepository(db);
    this.snapshotVersions = new SnapshotVersionRepository(db);
  }

  static open(dataDir: string): Store {
    return new Store(openDatabase(dataDir));
  }

  /** Runs `work` atomically. */
  transaction<T>(work: () => T): T {
    // `db.transaction` only wraps `work` in a function; the second pair of parentheses runs it.
    // `work` has to be synchronous, because statements issued after an await would fall outside
    // the transaction. An exception from it rolls everything back and reaches the caller.
    return this.db.transaction(work)();
  }

  /** Everything stored about one account (its Auth user is not the store's to delete). */
  deleteAccount(uid: string): void {
    // If one of the deletions throws, the earlier ones are undone too, so an account is never left
    // half removed.
    this.transaction(() => {
      this.factories.deleteAll(uid);
      this.simRigs.deleteAll(uid);
      this.actions.deleteAll(uid);
      this.history.deleteAll(uid);
      this.reports.deleteAll(uid);
      this.workerCommands.deleteAll(uid);
      this.pushes.deleteAll(uid);
      this.commands.deleteAll(uid);
      this.accounts.delete(uid);
    });
  }

  /**
   * Ends the connection under all repositories at once, so none of them can be used afterwards.
   */
  close(): void {
    this.db.close();
  }
}
