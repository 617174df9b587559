/** Where the splitter stands. */
const Mode = {
  /** In the skeleton: the text outside the pieces. */
  skeleton: 0,
  /** In a piece whose end is found by counting brackets alone, strings not looked at. */
  counting: 1,
  /** In a piece read character by character, strings and escapes included. */
  exact: 2,
} as const;
type Mode = (typeof Mode)[keyof typeof Mode];

const quote = 0x22;
const comma = 0x2c;
const backslash = 0x5c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

/**
 * After this many pieces whose bracket count was misled by brackets inside strings, every further
 * piece is read exactly: each such miss costs a parse that fails.
 */
const countingMissesAllowed = 8;
/** A piece counted this far without its end is read exactly: the count was misled. */
const countingLimitChars = 1 << 20;

/**
 * A JSON text parsed while it arrives, in pieces: every object or list that stands directly in a
 * container at `pieceDepth` (the top-level value is the container at depth 1) goes to `JSON.parse`
 * alone as soon as its last character is in, so that the parse of a large text is spread over the
 * time it takes to arrive instead of waiting for the last chunk and then taking one long task. What is
 * left at the end is the skeleton: the text outside the pieces, each piece replaced by its number,
 * parsed once and then filled in.
 *
 * The result is the tree `JSON.parse` gives for the whole text, member order and duplicate keys (the
 * last wins) included, because the skeleton and every piece go through `JSON.parse` itself; the
 * splitter only decides where a piece begins and ends. A piece's end is first guessed by counting
 * brackets (cheap, through `indexOf`); the guess stands only when the text up to it parses, which by
 * itself proves it right, since no proper prefix of an object or list is JSON. Otherwise the piece is
 * read again character by character. A text that is not JSON fails at a piece or at the skeleton; the
 * caller then parses the whole text to get the engine's own error.
 *
 * Splitting costs more than `JSON.parse` itself. When the rest of the text is all there at once (it
 * arrived while the parse was busy), `endWith` parses the skeleton so far, any piece under way and that
 * rest in one `JSON.parse`, at the engine's own speed, and keeps the pieces parsed until then.
 */
export class PiecewiseJson {
  private readonly pieceDepth: number;
  /** The skeleton's text so far, in parts. */
  private readonly skeleton: string[] = [];
  private readonly pieces: unknown[] = [];
  /** The current piece's text from earlier chunks. */
  private pieceParts: string[] = [];
  private mode: Mode = Mode.skeleton;
  /** Containers open at this point of the text (in counting mode: at the piece's start). */
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Brackets open within the current piece, in counting mode, and the piece's length so far. */
  private countedDepth = 0;
  private countedChars = 0;
  /** The next piece is read exactly: its bracket count was found wrong. */
  private exactNext = false;
  private countingMisses = 0;
  /** Neighbouring pieces are parsed together; off once a run of them did not parse. */
  private batching = true;
  /** Counts the strings scanned, so that a bracket found in one is not taken for one of the next. */
  private scanned = 0;
  /** Where the next bracket of each kind is in the string scanned as `searched`, or its length. */
  private searched = -1;
  /** Where the last count in `searched` stopped. */
  private searchedTo = 0;
  private nextOpenBrace = -1;
  private nextCloseBrace = -1;
  private nextOpenBracket = -1;
  private nextCloseBracket = -1;
  private failure: unknown = null;
  private ended = false;
  /**
   * What stands in the skeleton for a piece: a list of this string and the piece's number. A list, so
   * that a piece where a key belongs leaves a skeleton that is not JSON either; this string, so that no
   * list of the text is taken for one: it begins with a NUL and holds a random part of this parser's own.
   */
  private readonly placeholder = `\u0000piece${Math.random().toString(36).slice(2, 12)}`;
  /** The same as JSON text, the NUL escaped. */
  private readonly placeholderText = `\\u0000${this.placeholder.slice(1)}`;

  constructor(pieceDepth: number) {
    if (!Number.isInteger(pieceDepth) || pieceDepth < 1)
      throw new RangeError(`pieceDepth: expected an integer of 1 or more, not ${pieceDepth}`);
    this.pieceDepth = pieceDepth;
  }

  /** A piece failed to parse; the rest of the text is no longer split. */
  get failed(): boolean {
    return this.failure !== null;
  }

  /** How many pieces were parsed so far. */
  get pieceCount(): number {
    return this.pieces.length;
  }

  /**
   * Takes the next chunk of the text and parses the pieces it completes. The time it takes grows with
   * the chunk: a caller that must keep tasks short hands over chunks of a bounded length.
   */
  push(chunk: string): void {
    if (this.ended) throw new Error('PiecewiseJson: push after end');
    if (this.failure !== null || chunk.length === 0) return;
    try {
      this.scan(chunk);
    } catch (error) {
      this.failure = error;
    }
  }

  /**
   * The value of the whole text. Throws the first failure (a piece or the skeleton that is not JSON,
   * a text that ends inside a piece); the caller's `JSON.parse` of the whole text then tells why.
   */
  end(): unknown {
    if (this.ended) throw new Error('PiecewiseJson: end twice');
    this.ended = true;
    if (this.failure !== null) throw this.failure;
    // A count misled by a bracket inside a string can run to the end of the text: read it exactly.
    while (this.mode === Mode.counting && this.failure === null) {
      this.countingMisses++;
      this.rescan('');
    }
    if (this.failure !== null) throw this.failure;
    // A piece stands inside a container, so a text that ends inside one is cut short.
    if (this.mode !== Mode.skeleton) throw new SyntaxError('PiecewiseJson: the text ends inside a value');
    const root: unknown = JSON.parse(this.skeleton.join(''));
    return this.fill(root, 0, true);
  }

  /**
   * The value of the whole text, given all of it that was not pushed: the skeleton so far, the piece
   * under way and `rest` go to one `JSON.parse`, and the pieces parsed before stand in their places.
   * Throws as `end` does; the caller's `JSON.parse` of the whole text then tells why.
   */
  endWith(rest: string): unknown {
    if (this.ended) throw new Error('PiecewiseJson: end twice');
    this.ended = true;
    if (this.failure !== null) throw this.failure;
    // The text so far with every piece replaced, which is where the rest goes on: a piece replaced by a
    // string leaves a text JSON exactly when the original is.
    const root: unknown = JSON.parse(this.skeleton.join('') + this.pieceParts.join('') + rest);
    this.pieceParts = [];
    return this.fill(root, 0, false);
  }

  private scan(s: string): void {
    const n = s.length;
    this.scanned++;
    let i = 0;
    if (this.mode === Mode.counting) {
      const end = this.countedEnd(s, 0);
      if (end < 0) {
        this.pieceParts.push(s);
        this.countedChars += n;
        // No piece of a snapshot is this long: the count was misled, read it exactly.
        if (this.countedChars > countingLimitChars) {
          this.countingMisses++;
          this.rescan('');
        }
        return;
      }
      this.pieceParts.push(s.slice(0, end));
      const text = this.pieceParts.join('');
      if (!this.tryPiece(text)) {
        this.pieceParts = [text];
        this.rescan(s.slice(end));
        return;
      }
      this.pieceParts = [];
      this.mode = Mode.skeleton;
      i = end;
    }
    const pieceDepth = this.pieceDepth;
    // Where the text not yet handed to the skeleton or to the current piece begins in `s`.
    let from = i;
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    let exact = this.mode === Mode.exact;
    while (i < n) {
      if (inString) {
        let lo = i;
        if (escaped) {
          escaped = false;
          i++;
          lo = i;
          if (i >= n) break;
        }
        let q = s.indexOf('"', i);
        while (q >= 0 && oddBackslashesBefore(s, lo, q)) q = s.indexOf('"', q + 1);
        if (q < 0) {
          escaped = oddBackslashesBefore(s, lo, n);
          i = n;
          break;
        }
        inString = false;
        i = q + 1;
        continue;
      }
      const c = s.charCodeAt(i);
      if (c === quote) {
        inString = true;
      } else if (c === openBrace || c === openBracket) {
        if (!exact && depth === pieceDepth) {
          if (i > from) this.skeleton.push(s.slice(from, i));
          from = i;
          if (this.exactNext) {
            this.exactNext = false;
            exact = true;
          } else {
            this.countedDepth = 0;
            const end = this.countedEnd(s, i);
            if (end < 0) {
              this.mode = Mode.counting;
              this.countedChars = n - i;
              this.pieceParts.push(s.slice(i));
              this.depth = depth;
              this.inString = false;
              this.escaped = false;
              return;
            }
            const batchEnd = this.batching ? this.tryBatch(s, i, end) : -1;
            if (batchEnd >= 0) {
              i = batchEnd;
              from = batchEnd;
              continue;
            }
            if (this.tryPiece(s.slice(i, end))) {
              i = end;
              from = end;
              continue;
            }
            exact = true;
          }
        }
        depth++;
      } else if (c === closeBrace || c === closeBracket) {
        depth--;
        if (exact && depth === pieceDepth) {
          this.pieceParts.push(s.slice(from, i + 1));
          const text = this.pieceParts.join('');
          this.pieceParts = [];
          // Read exactly, the piece's end is certain: a text that does not parse here is not JSON.
          this.addPiece(JSON.parse(text));
          exact = false;
          from = i + 1;
        }
      }
      i++;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    this.mode = exact ? Mode.exact : Mode.skeleton;
    // What of the chunk is not complete yet waits for the next one.
    if (from < n) (exact ? this.pieceParts : this.skeleton).push(from === 0 ? s : s.slice(from));
  }

  /** Reads the current piece again from its first character, exactly, and then `rest`. */
  private rescan(rest: string): void {
    const again = this.pieceParts.join('') + rest;
    this.pieceParts = [];
    this.mode = Mode.skeleton;
    this.countedDepth = 0;
    this.exactNext = true;
    if (again.length > 0) {
      try {
        this.scan(again);
      } catch (error) {
        this.failure = error;
      }
    }
  }

  /**
   * Counts brackets from `start` on, strings not looked at, and returns the index just after the one
   * that closes the piece, or -1 when it is not in `s` (the count so far is kept for the next chunk).
   */
  private countedEnd(s: string, start: number): number {
    const n = s.length;
    // The positions found hold for counts that only move forward.
    if (this.searched !== this.scanned || start < this.searchedTo) {
      this.searched = this.scanned;
      this.nextOpenBrace = -1;
      this.nextCloseBrace = -1;
      this.nextOpenBracket = -1;
      this.nextCloseBracket = -1;
    }
    let depth = this.countedDepth;
    let i = start;
    for (;;) {
      if (this.nextOpenBrace < i) this.nextOpenBrace = indexOrEnd(s, '{', i);
      if (this.nextOpenBracket < i) this.nextOpenBracket = indexOrEnd(s, '[', i);
      if (this.nextCloseBrace < i) this.nextCloseBrace = indexOrEnd(s, '}', i);
      if (this.nextCloseBracket < i) this.nextCloseBracket = indexOrEnd(s, ']', i);
      const open = Math.min(this.nextOpenBrace, this.nextOpenBracket);
      const close = Math.min(this.nextCloseBrace, this.nextCloseBracket);
      if (open < close) {
        depth++;
        i = open + 1;
      } else if (close < n) {
        depth--;
        i = close + 1;
        if (depth === 0) {
          this.countedDepth = 0;
          this.searchedTo = i;
          return i;
        }
      } else {
        this.countedDepth = depth;
        this.searchedTo = n;
        return -1;
      }
    }
  }

  /**
   * Parses the pieces that follow one another from `start` on, separated by commas alone (the elements
   * of a list), in one `JSON.parse` of them as a list: for many small pieces the calls cost more than
   * their text. Returns where the last one ends, or -1 when there is no second one or the list does not
   * parse into as many elements as there were pieces counted; then pieces are parsed one by one.
   */
  private tryBatch(s: string, start: number, firstEnd: number): number {
    const n = s.length;
    const starts = [start];
    const ends = [firstEnd];
    let end = firstEnd;
    for (;;) {
      if (s.charCodeAt(end) !== comma) break;
      let next = end + 1;
      while (next < n && isSpace(s.charCodeAt(next))) next++;
      const c = s.charCodeAt(next);
      if (c !== openBrace && c !== openBracket) break;
      this.countedDepth = 0;
      const nextEnd = this.countedEnd(s, next);
      this.countedDepth = 0;
      if (nextEnd < 0) break;
      starts.push(next);
      ends.push(nextEnd);
      end = nextEnd;
    }
    if (starts.length < 2) return -1;
    let values: unknown;
    try {
      values = JSON.parse(`[${s.slice(start, end)}]`);
    } catch {
      values = undefined;
    }
    if (!Array.isArray(values) || values.length !== starts.length) {
      // The count was misled somewhere in the run: the pieces are taken one at a time from now on.
      this.batching = false;
      return -1;
    }
    for (let k = 0; k < values.length; k++) {
      if (k > 0) this.skeleton.push(s.slice(ends[k - 1], starts[k]));
      this.addPiece(values[k]);
    }
    return end;
  }

  /** Parses a piece whose end was counted; false when it does not parse (the count was misled). */
  private tryPiece(text: string): boolean {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.countingMisses++;
      if (this.countingMisses >= countingMissesAllowed) this.exactNext = true;
      return false;
    }
    this.addPiece(value);
    return true;
  }

  private addPiece(value: unknown): void {
    // The spaces keep the stand-in a token of its own whatever stands around it.
    this.skeleton.push(` ["${this.placeholderText}",${this.pieces.length}] `);
    this.pieces.push(value);
    if (this.countingMisses >= countingMissesAllowed) this.exactNext = true;
  }

  /**
   * Puts the parsed pieces in place of their stand-ins in the skeleton's tree. `whole`: the tree is of
   * the skeleton alone, so every object or list at the pieces' depth must be a stand-in.
   */
  private fill(value: unknown, depth: number, whole: boolean): unknown {
    if (typeof value !== 'object' || value === null) return value;
    const inner = depth + 1;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++)
        value[i] =
          inner === this.pieceDepth ? this.pieceAt(value[i], whole) : this.fill(value[i], inner, whole);
      return value;
    }
    // JSON.parse makes every member an own property, "__proto__" too, so setting it replaces that
    // member rather than the prototype. Only objects and lists can hold or stand for pieces.
    for (const key of Object.keys(value)) {
      const member: unknown = Reflect.get(value, key);
      if (typeof member !== 'object' || member === null) continue;
      Reflect.set(
        value,
        key,
        inner === this.pieceDepth ? this.pieceAt(member, whole) : this.fill(member, inner, whole),
      );
    }
    return value;
  }

  private pieceAt(stand: unknown, whole: boolean): unknown {
    if (typeof stand !== 'object' || stand === null) return stand;
    const index: unknown =
      Array.isArray(stand) && stand.length === 2 && stand[0] === this.placeholder ? stand[1] : undefined;
    if (index === undefined && !whole) return stand;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= this.pieces.length)
      throw new SyntaxError('PiecewiseJson: the skeleton does not match its pieces');
    return this.pieces[index];
  }
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function indexOrEnd(s: string, c: string, from: number): number {
  const at = s.indexOf(c, from);
  return at < 0 ? s.length : at;
}

/** Whether an odd number of backslashes stands just before `at`, counting back no further than `lo`. */
function oddBackslashesBefore(s: string, lo: number, at: number): boolean {
  let k = at - 1;
  while (k >= lo && s.charCodeAt(k) === backslash) k--;
  return (at - 1 - k) % 2 === 1;
}
