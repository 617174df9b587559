/** The "workerCommands" request documents: one per screenshot request, followed by the app. */
import { isJsonObject, type JsonObject, parseJsonText } from '../json.js';
import type { Db } from './db.js';
import { Row } from './row.js';

/**
 * One request with its current document. After `create`, only `data` and `updatedAt` change, since
 * the single UPDATE statement of the repository touches no other column.
 */
export interface WorkerCommand {
  readonly requestId: string;
  readonly uid: string;
  readonly factoryKey: string;
  readonly ip: string;
  readonly action: string;
  readonly imageId: string | null;
  readonly data: JsonObject;
  readonly updatedAt: number;
}

/**
 * Turns a stored row back into a command; a row whose `data` cannot be read makes it throw, which
 * fails a whole `list` and not just that entry.
 */
function read(row: Row): WorkerCommand {
  const data = parseJsonText(row.text('data'), 'worker_commands.data');
  // Text can be valid JSON and still be a bare number or string, which could not serve as a
  // document.
  if (!isJsonObject(data)) throw new Error('worker_commands.data must be a map');
  return {
    requestId: row.text('request_id'),
    uid: row.text('uid'),
    factoryKey: row.text('factory_key'),
    ip: row.text('ip'),
    action: row.text('action'),
    imageId: row.optText('image_id'),
    data,
    updatedAt: row.num('updated_at'),
  };
}

export class WorkerCommandRepository {
  private readonly insert;
  private readonly selectOne;
  private readonly selectImage;
  private readonly update;
  private readonly selectUser;
  private readonly deleteUser;

  /**
   * Statements are prepared once per repository and reused by every call, so the table must exist
   * when the constructor runs.
   */
  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO worker_commands (request_id, uid, factory_key, ip, action, image_id, data, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectOne = db.prepare('SELECT * FROM worker_commands WHERE request_id = ?');
    this.selectImage = db.prepare('SELECT * FROM worker_commands WHERE image_id = ?');
    this.update = db.prepare('UPDATE worker_commands SET data = ?, updated_at = ? WHERE request_id = ?');
    this.selectUser = db.prepare('SELECT * FROM worker_commands WHERE uid = ? ORDER BY updated_at DESC');
    this.deleteUser = db.prepare('DELETE FROM worker_commands WHERE uid = ?');
  }

  /**
   * The values are bound by position, so their order must stay that of the column list in the
   * INSERT.
   */
  create(command: WorkerCommand): void {
    this.insert.run(
      command.requestId,
      command.uid,
      command.factoryKey,
      command.ip,
      command.action,
      command.imageId,
      JSON.stringify(command.data),
      command.updatedAt,
    );
  }

  get(requestId: string): WorkerCommand | undefined {
    const row = Row.maybe(this.selectOne.get(requestId), 'worker_commands');
    return row === undefined ? undefined : read(row);
  }

  /**
   * Commands stored with a null image id can't be found here, because in SQL `image_id = ?` is
   * never true for null.
   */
  byImage(imageId: string): WorkerCommand | undefined {
    const row = Row.maybe(this.selectImage.get(imageId), 'worker_commands');
    return row === undefined ? undefined : read(row);
  }

  /**
   * Replaces the whole document without merging, so callers pass every field they want to keep. An
   * unknown `requestId` changes no row and raises no error.
   */
  setData(requestId: string, data: JsonObject, now: number): void {
    this.update.run(JSON.stringify(data), now, requestId);
  }

  /**
   * The most recently changed command comes first, so `setData` with a later `now` moves a command
   * towards the front.
   */
  list(uid: string): WorkerCommand[] {
    return Row.all(this.selectUser.all(uid), 'worker_commands').map(read);
  }

  deleteAll(uid: string): void {
    this.deleteUser.run(uid);
  }
}
