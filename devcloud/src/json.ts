/** JSON values, typed readers for outside data, and a writer that can splice stored JSON text. */
import {
  JsonFormatError,
  type JsonValue,
  type JsonValueRules,
  parseJsonValue,
  readJsonValue,
} from '@halvek/contract';

export type Json = JsonValue;
export interface JsonObject {
  readonly [key: string]: Json;
}

/** JSON that is already serialised (a stored upload), written out verbatim; a Buffer holds it as UTF-8. */
export class RawJson {
  constructor(readonly text: string | Buffer) {}
}

/**
 * Serialised JSON that stays as it is for as long as anyone holds it (an answer kept until its data
 * changes), so what is made from it, its framing and its compressed forms, can be kept with it. It is
 * held as its UTF-8 parts in order, never joined: the parts that one answer shares with the next (the
 * uploads of farms that did not change) are the same Buffers, whose compressed pieces are kept too.
 */
export class KeptJson {
  private readonly derived = new Map<string, Promise<Buffer>>();
  private derivedBytes = 0;
  /** Bytes of the JSON text. */
  readonly length: number;

  constructor(readonly parts: readonly Buffer[]) {
    this.length = parts.reduce((sum, part) => sum + part.length, 0);
  }

  /** The form named `key`, made once by `make`; a failed making is forgotten, so a later call tries again. */
  derive(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const known = this.derived.get(key);
    if (known !== undefined) return known;
    const made = make().then(
      (bytes) => {
        this.derivedBytes += bytes.length;
        return bytes;
      },
      (error: unknown) => {
        this.derived.delete(key);
        throw error;
      },
    );
    this.derived.set(key, made);
    return made;
  }

  /** The memory it holds: the text and the forms made so far. */
  get byteLength(): number {
    return this.length + this.derivedBytes;
  }
}

/** What functions answer: JSON, possibly holding stored JSON text; undefined members are left out. */
export type JsonOut =
  null | boolean | number | string | RawJson | KeptJson | readonly JsonOut[] | JsonOutObject;
export interface JsonOutObject {
  readonly [key: string]: JsonOut | undefined;
}

export function writeJson(value: JsonOut): string {
  if (value instanceof KeptJson) return Buffer.concat(value.parts).toString('utf8');
  if (value instanceof RawJson)
    return typeof value.text === 'string' ? value.text : value.text.toString('utf8');
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (isJsonOutArray(value)) return `[${value.map((item) => writeJson(item)).join(',')}]`;
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) parts.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The same JSON as `writeJson`, as UTF-8 bytes between `prefix` and `suffix`. Stored JSON held as bytes is
 * copied as it is: a big farm's snapshot is tens of megabytes that need not become a string at all.
 */
export function writeJsonBytes(value: JsonOut, prefix = '', suffix = ''): Buffer {
  return Buffer.concat(writeJsonParts(value, prefix, suffix));
}

/** As `writeJsonBytes`, in parts: each stored JSON held as bytes is a part of its own, the same Buffer. */
export function writeJsonParts(value: JsonOut, prefix = '', suffix = ''): Buffer[] {
  const chunks: Buffer[] = [];
  let pending = prefix;
  const flush = () => {
    if (pending !== '') chunks.push(Buffer.from(pending, 'utf8'));
    pending = '';
  };
  const write = (part: JsonOut): void => {
    if (part instanceof KeptJson) {
      flush();
      chunks.push(...part.parts);
    } else if (part instanceof RawJson) {
      if (typeof part.text === 'string') pending += part.text;
      else {
        flush();
        chunks.push(part.text);
      }
    } else if (part === null || typeof part !== 'object') pending += JSON.stringify(part);
    else if (isJsonOutArray(part)) {
      pending += '[';
      part.forEach((item, index) => {
        if (index > 0) pending += ',';
        write(item);
      });
      pending += ']';
    } else {
      pending += '{';
      let first = true;
      for (const [key, member] of Object.entries(part)) {
        if (member === undefined) continue;
        pending += `${first ? '' : ','}${JSON.stringify(key)}:`;
        first = false;
        write(member);
      }
      pending += '}';
    }
  };
  write(value);
  pending += suffix;
  flush();
  return chunks;
}

function isJsonOutArray(value: readonly JsonOut[] | JsonOutObject): value is readonly JsonOut[] {
  return Array.isArray(value);
}

/** Malformed outside data; the message names the field. */
export class InputError extends Error {
  override readonly name = 'InputError';
}

/** Malformed outside data, found by devcloud's own readers or by the contract's. */
export function isInputError(error: unknown): error is InputError | JsonFormatError {
  return error instanceof InputError || error instanceof JsonFormatError;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks an unknown value (e.g. from JSON.parse) and returns it as JSON, failing on anything else. A
 * "__proto__" key is refused: written into a plain object it would replace the prototype and could supply
 * fields the data never had.
 */
export function toJson(value: unknown, path = 'value'): Json {
  return readJsonValue(value, path, outsideJson);
}

export function parseJsonText(text: string, path: string): Json {
  return parseJsonValue(text, path, outsideJson);
}

const outsideJson: JsonValueRules = { refusedKeys: ['__proto__'] };

export function isJsonObject(value: Json): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

interface IntRange {
  readonly min?: number;
  readonly max?: number;
}

interface TextLimits {
  readonly min?: number;
  readonly max?: number;
  readonly pattern?: RegExp;
}

/** Reads the members of one outside object; every failure names the member's path. */
export class Fields {
  private constructor(
    private readonly value: Record<string, unknown>,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): Fields {
    if (!isRecord(value)) throw new InputError(`${path} must be a map`);
    return new Fields(value, path);
  }

  /** Like `of`, but a missing or null value reads as an empty map. */
  static orEmpty(value: unknown, path: string): Fields {
    return value === undefined || value === null ? new Fields({}, path) : Fields.of(value, path);
  }

  name(key: string): string {
    return `${this.path}.${key}`;
  }

  // Paths are built only for a message: readers run over every stored rig of a farm.
  private checked<T>(value: T, problem: string | null, key: string): T {
    if (problem !== null) throw new InputError(`${this.name(key)} ${problem}`);
    return value;
  }

  /** Own members only: "constructor" or "toString" must not be read from the prototype. */
  private get(key: string): unknown {
    return Object.hasOwn(this.value, key) ? this.value[key] : undefined;
  }

  has(key: string): boolean {
    const value = this.get(key);
    return value !== undefined && value !== null;
  }

  keys(): string[] {
    return Object.keys(this.value);
  }

  raw(key: string): unknown {
    return this.get(key);
  }

  text(key: string, limits: TextLimits = {}): string {
    const value = this.get(key);
    if (typeof value !== 'string') throw new InputError(`${this.name(key)} must be text`);
    return this.checked(value, textProblem(value, limits), key);
  }

  optText(key: string, limits: TextLimits = {}): string | undefined {
    return this.has(key) ? this.text(key, limits) : undefined;
  }

  int(key: string, range: IntRange = {}): number {
    const value = this.get(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new InputError(`${this.name(key)} must be an integer`);
    }
    return this.checked(value, rangeProblem(value, range), key);
  }

  optInt(key: string, range: IntRange = {}): number | undefined {
    return this.has(key) ? this.int(key, range) : undefined;
  }

  number(key: string, range: IntRange = {}): number {
    const value = this.get(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new InputError(`${this.name(key)} must be a number`);
    }
    return this.checked(value, rangeProblem(value, range), key);
  }

  bool(key: string): boolean {
    const value = this.get(key);
    if (typeof value !== 'boolean') throw new InputError(`${this.name(key)} must be true or false`);
    return value;
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  object(key: string): Fields {
    return Fields.of(this.get(key), this.name(key));
  }

  optObject(key: string): Fields | undefined {
    return this.has(key) ? this.object(key) : undefined;
  }

  list(key: string): unknown[] {
    const value = this.get(key);
    if (!Array.isArray(value)) throw new InputError(`${this.name(key)} must be a list`);
    return value;
  }

  textList(key: string, limits: TextLimits = {}): string[] {
    return this.list(key).map((item, index) => {
      if (typeof item !== 'string') throw new InputError(`${this.name(key)}[${index}] must be text`);
      const problem = textProblem(item, limits);
      if (problem !== null) throw new InputError(`${this.name(key)}[${index}] ${problem}`);
      return item;
    });
  }

  /** A map of texts, e.g. miner variables. */
  textMap(key: string, keyLimits: TextLimits, valueLimits: TextLimits): Record<string, string> {
    const inner = this.object(key);
    const out: Record<string, string> = {};
    for (const name of inner.keys()) {
      const problem = textProblem(name, keyLimits);
      if (problem !== null) throw new InputError(`${inner.path} key "${name}" ${problem}`);
      out[name] = inner.text(name, valueLimits);
    }
    return out;
  }

  /** Fails when the map holds a member outside `allowed`. */
  only(allowed: readonly string[]): this {
    for (const key of this.keys()) {
      if (!allowed.includes(key)) throw new InputError(`${this.name(key)} is not a known field`);
    }
    return this;
  }
}

function textProblem(value: string, limits: TextLimits): string | null {
  if (limits.min !== undefined && value.length < limits.min) {
    return limits.min === 1 ? 'must not be empty' : `must be at least ${limits.min} characters`;
  }
  if (limits.max !== undefined && value.length > limits.max)
    return `must be at most ${limits.max} characters`;
  if (limits.pattern !== undefined && !limits.pattern.test(value))
    return 'has characters that are not allowed';
  return null;
}

function rangeProblem(value: number, range: IntRange): string | null {
  if (range.min !== undefined && value < range.min) return `must be at least ${range.min}`;
  if (range.max !== undefined && value > range.max) return `must be at most ${range.max}`;
  return null;
}

/** The back end's timestamp map of a time in ms. */
export { timestampFromMillis as timestamp } from '@halvek/contract';
