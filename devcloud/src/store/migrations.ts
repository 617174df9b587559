/**
 * Numbered schema migrations. A database records the last one applied in `user_version`; new migrations
 * are appended, never edited, so existing data folders upgrade in place.
 */
export interface Migration {
  /**
   * Measured against `user_version` to find what still has to run, so a new entry needs a number
   * above all earlier ones and no number may be used twice. For example, a folder built with
   * versions 1 to 5 gets 6 and 7 when it is next opened, while a folder that records a number
   * above the newest known one is refused with an error. This number has nothing to do with the
   * version columns inside the tables, which are ordinary row data.
   */
  readonly version: number;
  /**
   * Several statements in one text, without parameters. Triggers created here stay active for
   * every later write: an update touches the counter of the OLD owner and then that of the NEW
   * one, so that a row changing its uid marks both. When the uid stays the same, both hit one
   * counter, which goes from 4 to 6, so compare counters for being different, not for a step of
   * one. The UPDATE OF lists decide what counts: changing only next_upload_at on a factory moves
   * no counter, while changing its title moves the account's but not the factory's own.
   */
  readonly sql: string;
}

/**
 * Later entries rely on what earlier ones left. Version 6 copies by column name because the order
 * differs; a plain SELECT * would put upload into next_upload_at. Dropping the old factories table
 * also drops its triggers, so version 6 creates the snapshot triggers again after the rename, and
 * version 7 has to come after it to add the per-factory ones. A future entry that rebuilds
 * factories must recreate all six. The copy itself moves no counter, since the new table has no
 * triggers while it is being filled.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        created_at INTEGER NOT NULL,
        data_updated_at INTEGER,
        push_incorrect_limit INTEGER,
        push_hash_drop_percent INTEGER,
        api_key_hash TEXT,
        api_key_created_at INTEGER
      );
      CREATE INDEX accounts_email ON accounts (email);
      CREATE TABLE devices (
        uid TEXT NOT NULL,
        device_id TEXT NOT NULL,
        token TEXT NOT NULL,
        push_enabled INTEGER NOT NULL,
        switches TEXT NOT NULL,
        language TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (uid, device_id)
      );
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE factories (
        uid TEXT NOT NULL,
        key TEXT NOT NULL,
        title TEXT NOT NULL,
        seed INTEGER NOT NULL,
        version INTEGER NOT NULL,
        manager TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        uploaded_at INTEGER,
        upload TEXT,
        next_upload_at INTEGER,
        next_rig_index INTEGER NOT NULL,
        PRIMARY KEY (uid, key)
      );
      CREATE TABLE uploaded_rigs (
        uid TEXT NOT NULL,
        factory_key TEXT NOT NULL,
        ip TEXT NOT NULL,
        position INTEGER NOT NULL,
        mac TEXT NOT NULL,
        name TEXT NOT NULL,
        loading INTEGER NOT NULL,
        dead_at INTEGER,
        hash_sum INTEGER NOT NULL,
        gpu_count INTEGER NOT NULL,
        accepted_sum INTEGER NOT NULL,
        incorrect_sum INTEGER NOT NULL,
        shares_changed_at INTEGER NOT NULL,
        worker TEXT,
        PRIMARY KEY (uid, factory_key, ip)
      );
      CREATE TABLE rig_configs (
        uid TEXT NOT NULL,
        factory_key TEXT NOT NULL,
        rig_id TEXT NOT NULL,
        name TEXT,
        max_total_hash REAL,
        max_gpu_count INTEGER,
        PRIMARY KEY (uid, factory_key, rig_id)
      );
      CREATE TABLE sim_rigs (
        uid TEXT NOT NULL,
        factory_key TEXT NOT NULL,
        ip TEXT NOT NULL,
        position INTEGER NOT NULL,
        listed INTEGER NOT NULL,
        wake_at INTEGER,
        state TEXT NOT NULL,
        PRIMARY KEY (uid, factory_key, ip)
      );
      CREATE INDEX sim_rigs_wake ON sim_rigs (wake_at) WHERE wake_at IS NOT NULL;
      CREATE TABLE manager_actions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL,
        factory_key TEXT NOT NULL,
        due_at INTEGER NOT NULL,
        kind TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX manager_actions_due ON manager_actions (due_at, id);
    `,
  },
  {
    version: 3,
    sql: `
      CREATE TABLE history (
        uid TEXT NOT NULL,
        time INTEGER NOT NULL,
        total_hash INTEGER NOT NULL,
        PRIMARY KEY (uid, time)
      );
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        ticket TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE TABLE worker_commands (
        request_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        factory_key TEXT NOT NULL,
        ip TEXT NOT NULL,
        action TEXT NOT NULL,
        image_id TEXT UNIQUE,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX worker_commands_uid ON worker_commands (uid);
      CREATE TABLE push_alerts (
        uid TEXT NOT NULL,
        device_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        since INTEGER NOT NULL,
        PRIMARY KEY (uid, device_id, kind, subject)
      );
      CREATE TABLE push_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL,
        device_id TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        delivered INTEGER NOT NULL,
        message TEXT NOT NULL
      );
      CREATE INDEX push_log_uid ON push_log (uid, id);
      CREATE TABLE command_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL,
        name TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX command_log_uid ON command_log (uid, id);
    `,
  },
  {
    version: 4,
    // Manager actions are named after the commands that cause them; actions still waiting keep their work.
    sql: `
      UPDATE manager_actions SET kind = 'sendAll' WHERE kind = 'upload';
      UPDATE manager_actions SET kind = 'updateAll' WHERE kind = 'reread';
      UPDATE manager_actions SET kind = 'addRigsWithMinerType' WHERE kind = 'search';
      UPDATE manager_actions SET kind = 'changeRigNames' WHERE kind = 'rename';
      UPDATE manager_actions SET kind = 'changeRigMaxStatus' WHERE kind = 'setMax';
      UPDATE manager_actions SET kind = 'updateRigGpuMaxStatus' WHERE kind = 'gpuMax';
      UPDATE manager_actions SET kind = 'changeFactoryName' WHERE kind = 'factoryName';
      UPDATE manager_actions SET kind = 'workerScreenshotStep' WHERE kind = 'screenshot';
    `,
  },
  {
    version: 5,
    // A counter per account of the writes to what its snapshot is made of, kept by the database itself, so
    // that no write, whichever code makes it, can leave an answer built before it in use. Rows are never
    // deleted: a counter that started again could meet an answer kept from its first life.
    sql: `
      CREATE TABLE IF NOT EXISTS snapshot_versions (
        uid TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TRIGGER IF NOT EXISTS factories_snapshot_insert AFTER INSERT ON factories BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (NEW.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS factories_snapshot_delete AFTER DELETE ON factories BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (OLD.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS factories_snapshot_update AFTER UPDATE OF uid, key, title, created_at, upload ON factories BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (OLD.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
        INSERT INTO snapshot_versions (uid, version) VALUES (NEW.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS rig_configs_snapshot_insert AFTER INSERT ON rig_configs BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (NEW.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS rig_configs_snapshot_delete AFTER DELETE ON rig_configs BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (OLD.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS rig_configs_snapshot_update AFTER UPDATE ON rig_configs BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (OLD.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
        INSERT INTO snapshot_versions (uid, version) VALUES (NEW.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS accounts_snapshot_insert AFTER INSERT ON accounts BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (NEW.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS accounts_snapshot_delete AFTER DELETE ON accounts BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (OLD.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS accounts_snapshot_update AFTER UPDATE OF uid, data_updated_at ON accounts BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (OLD.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
        INSERT INTO snapshot_versions (uid, version) VALUES (NEW.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
    `,
  },
  {
    version: 6,
    // The upload, megabytes for a big farm, moves to the end of the row: SQLite stores a long value across
    // overflow pages and reaches a column after it only by walking them, so every listing of the
    // factories and the fleet's look for due uploads read each farm's whole upload on every tick.
    sql: `
      CREATE TABLE factories_upload_last (
        uid TEXT NOT NULL,
        key TEXT NOT NULL,
        title TEXT NOT NULL,
        seed INTEGER NOT NULL,
        version INTEGER NOT NULL,
        manager TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        uploaded_at INTEGER,
        next_upload_at INTEGER,
        next_rig_index INTEGER NOT NULL,
        upload TEXT,
        PRIMARY KEY (uid, key)
      );
      INSERT INTO factories_upload_last (uid, key, title, seed, version, manager, created_at, uploaded_at,
          next_upload_at, next_rig_index, upload)
        SELECT uid, key, title, seed, version, manager, created_at, uploaded_at, next_upload_at,
          next_rig_index, upload FROM factories;
      DROP TABLE factories;
      ALTER TABLE factories_upload_last RENAME TO factories;
      CREATE TRIGGER factories_snapshot_insert AFTER INSERT ON factories BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (NEW.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER factories_snapshot_delete AFTER DELETE ON factories BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (OLD.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER factories_snapshot_update AFTER UPDATE OF uid, key, title, created_at, upload ON factories BEGIN
        INSERT INTO snapshot_versions (uid, version) VALUES (OLD.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
        INSERT INTO snapshot_versions (uid, version) VALUES (NEW.uid, 1) ON CONFLICT (uid) DO UPDATE SET version = version + 1;
      END;
    `,
  },
  {
    version: 7,
    // The same count per factory, for its upload and its stored rig values: an answer after an upload to
    // one farm reads that farm again and keeps what it read of the others.
    sql: `
      CREATE TABLE IF NOT EXISTS factory_part_versions (
        uid TEXT NOT NULL,
        factory_key TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (uid, factory_key)
      ) WITHOUT ROWID;
      CREATE TRIGGER IF NOT EXISTS factories_part_insert AFTER INSERT ON factories BEGIN
        INSERT INTO factory_part_versions (uid, factory_key, version) VALUES (NEW.uid, NEW.key, 1) ON CONFLICT (uid, factory_key) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS factories_part_delete AFTER DELETE ON factories BEGIN
        INSERT INTO factory_part_versions (uid, factory_key, version) VALUES (OLD.uid, OLD.key, 1) ON CONFLICT (uid, factory_key) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS factories_part_update AFTER UPDATE OF uid, key, upload ON factories BEGIN
        INSERT INTO factory_part_versions (uid, factory_key, version) VALUES (OLD.uid, OLD.key, 1) ON CONFLICT (uid, factory_key) DO UPDATE SET version = version + 1;
        INSERT INTO factory_part_versions (uid, factory_key, version) VALUES (NEW.uid, NEW.key, 1) ON CONFLICT (uid, factory_key) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS rig_configs_part_insert AFTER INSERT ON rig_configs BEGIN
        INSERT INTO factory_part_versions (uid, factory_key, version) VALUES (NEW.uid, NEW.factory_key, 1) ON CONFLICT (uid, factory_key) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS rig_configs_part_delete AFTER DELETE ON rig_configs BEGIN
        INSERT INTO factory_part_versions (uid, factory_key, version) VALUES (OLD.uid, OLD.factory_key, 1) ON CONFLICT (uid, factory_key) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER IF NOT EXISTS rig_configs_part_update AFTER UPDATE ON rig_configs BEGIN
        INSERT INTO factory_part_versions (uid, factory_key, version) VALUES (OLD.uid, OLD.factory_key, 1) ON CONFLICT (uid, factory_key) DO UPDATE SET version = version + 1;
        INSERT INTO factory_part_versions (uid, factory_key, version) VALUES (NEW.uid, NEW.factory_key, 1) ON CONFLICT (uid, factory_key) DO UPDATE SET version = version + 1;
      END;
    `,
  },
];
