// A strict JSON reader that walks the bytes of a top-level object without building it:
// a 40 MB image request is mostly one Base64 string, and the relay only needs the
// names of the top-level members and the values of a few small ones. It accepts
// exactly what JSON.parse accepts (RFC 8259), so what it reads is what the gateway reads.

export class JsonScanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonScanError";
  }
}

enum State {
  Value,
  AfterValue,
  KeyOrEnd,
  Key,
  Colon,
  ValueOrEnd,
  String,
  /** Inside a string, between the bytes of one UTF-8 character. */
  Utf8,
  Escape,
  Unicode,
  Minus,
  Zero,
  Integer,
  FractionStart,
  Fraction,
  ExponentStart,
  ExponentSign,
  Exponent,
  Literal,
  Done,
}

const OBJECT = 1;
const ARRAY = 2;

function isWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function isDigit(byte: number): boolean {
  return byte >= 0x30 && byte <= 0x39;
}

function isHex(byte: number): boolean {
  return isDigit(byte) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
}

const literals = [
  new TextEncoder().encode("true"),
  new TextEncoder().encode("false"),
  new TextEncoder().encode("null"),
];

export interface ScanOptions {
  /** Top-level members whose values are decoded. */
  capture: ReadonlySet<string>;
  /** A captured value or a top-level name longer than this is refused. */
  maxCaptureBytes?: number;
  maxDepth?: number;
  /** Top-level array members whose items are counted, without decoding them. */
  count?: ReadonlySet<string>;
}

/** Feed it chunks with `write`, then call `end`; any syntax error throws a JsonScanError. */
export class TopLevelScanner {
  /** The top-level member names, in order; each at most once. */
  readonly keys: string[] = [];
  /** The decoded values of the captured members. */
  readonly values = new Map<string, unknown>();
  /** How many items each counted member's array holds. */
  readonly counts = new Map<string, number>();

  readonly #capture: ReadonlySet<string>;
  readonly #maxCapture: number;
  readonly #maxDepth: number;
  readonly #count: ReadonlySet<string>;
  #state = State.Value;
  readonly #stack: number[] = [];
  #stringIsKey = false;
  #unicodeLeft = 0;
  // The continuation bytes the current UTF-8 character still needs, and the next one's range.
  #utf8Left = 0;
  #utf8Lower = 0x80;
  #utf8Upper = 0xbf;
  #literal: Uint8Array = literals[0] as Uint8Array;
  #literalAt = 0;
  // Bytes of the top-level name being read, or of the captured value being read.
  #keyBytes: number[] | undefined;
  #currentKey = "";
  #valueBytes: number[] | undefined;
  #offset = 0;

  constructor(options: ScanOptions) {
    this.#capture = options.capture;
    this.#maxCapture = options.maxCaptureBytes ?? 4096;
    this.#maxDepth = options.maxDepth ?? 64;
    this.#count = options.count ?? new Set();
  }

  #fail(reason: string): never {
    throw new JsonScanError(`${reason} at byte ${this.#offset}`);
  }

  #collect(byte: number): void {
    const into = this.#keyBytes ?? this.#valueBytes;
    if (!into) return;
    if (into.length >= this.#maxCapture) this.#fail("Member too long");
    into.push(byte);
  }

  /** A value at the current depth has ended. */
  #valueEnded(): void {
    if (this.#stack.length === 1 && this.#valueBytes) {
      const text = decodeStrict(this.#valueBytes, () => this.#fail("Invalid UTF-8"));
      this.values.set(this.#currentKey, JSON.parse(text));
      this.#valueBytes = undefined;
    }
    this.#state = this.#stack.length === 0 ? State.Done : State.AfterValue;
  }

  #keyEnded(): void {
    const raw = this.#keyBytes ?? [];
    this.#keyBytes = undefined;
    const key = JSON.parse(decodeStrict(raw, () => this.#fail("Invalid UTF-8"))) as string;
    if (this.keys.includes(key)) this.#fail(`Member "${key}" twice`);
    this.keys.push(key);
    this.#currentKey = key;
    this.#state = State.Colon;
  }

  #startValue(byte: number): void {
    const topMember = this.#stack.length === 1 && this.#stack[0] === OBJECT;
    if (topMember && this.#capture.has(this.#currentKey)) this.#valueBytes = [];
    if (topMember && byte === 0x5b && this.#count.has(this.#currentKey)) this.counts.set(this.#currentKey, 0);
    if (this.#stack.length === 2 && this.#stack[1] === ARRAY && this.#count.has(this.#currentKey)) {
      this.counts.set(this.#currentKey, (this.counts.get(this.#currentKey) ?? 0) + 1);
    }
    if (this.#stack.length === 0 && byte !== 0x7b) this.#fail("The body must be an object");
    this.#collect(byte);
    switch (byte) {
      case 0x7b: // {
      case 0x5b: // [
        if (this.#stack.length >= this.#maxDepth) this.#fail("Nested too deep");
        this.#stack.push(byte === 0x7b ? OBJECT : ARRAY);
        this.#state = byte === 0x7b ? State.KeyOrEnd : State.ValueOrEnd;
        return;
      case 0x22:
        this.#stringIsKey = false;
        this.#state = State.String;
        return;
      case 0x2d:
        this.#state = State.Minus;
        return;
      case 0x30:
        this.#state = State.Zero;
        return;
      case 0x74:
      case 0x66:
      case 0x6e:
        this.#literal = literals[byte === 0x74 ? 0 : byte === 0x66 ? 1 : 2] as Uint8Array;
        this.#literalAt = 1;
        this.#state = State.Literal;
        return;
      default:
        if (isDigit(byte)) {
          this.#state = State.Integer;
          return;
        }
        this.#fail("Unexpected character");
    }
  }

  #close(byte: number): void {
    const open = this.#stack.pop();
    if ((byte === 0x7d && open !== OBJECT) || (byte === 0x5d && open !== ARRAY))
      this.#fail("Mismatched bracket");
    // The closing bracket belongs to a captured value only while one is open below the top.
    if (this.#stack.length >= 1) this.#collect(byte);
    this.#valueEnded();
  }

  /**
   * The first byte of a character beyond ASCII. Bytes that are not UTF-8 are no JSON text,
   * and a gateway that decoded them its own way could read members this scan never saw.
   */
  #utf8Started(lead: number): void {
    this.#utf8Lower = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    this.#utf8Upper = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) this.#utf8Left = 1;
    else if (lead >= 0xe0 && lead <= 0xef) this.#utf8Left = 2;
    else if (lead >= 0xf0 && lead <= 0xf4) this.#utf8Left = 3;
    else this.#fail("Invalid UTF-8");
    this.#state = State.Utf8;
  }

  /** A number ends at the first byte that cannot continue it; that byte is read again. */
  #endNumber(): void {
    this.#valueEnded();
  }

  write(chunk: Uint8Array): void {
    const length = chunk.length;
    let index = 0;
    while (index < length) {
      const byte = chunk[index] as number;
      switch (this.#state) {
        case State.String: {
          // The bulk of a request: run through plain characters in one tight loop.
          const collecting = this.#keyBytes !== undefined || this.#valueBytes !== undefined;
          let at = index;
          while (at < length) {
            const b = chunk[at] as number;
            if (b === 0x22 || b === 0x5c || b < 0x20 || b > 0x7f) break;
            at += 1;
          }
          if (collecting) for (let k = index; k < at; k += 1) this.#collect(chunk[k] as number);
          this.#offset += at - index;
          index = at;
          if (index >= length) continue;
          const stop = chunk[index] as number;
          if (stop < 0x20) this.#fail("Control character in a string");
          this.#collect(stop);
          if (stop > 0x7f) this.#utf8Started(stop);
          else if (stop === 0x5c) this.#state = State.Escape;
          else if (!this.#stringIsKey) this.#valueEnded();
          else if (this.#stack.length === 1) this.#keyEnded();
          else this.#state = State.Colon;
          break;
        }
        case State.Utf8:
          if (byte < this.#utf8Lower || byte > this.#utf8Upper) this.#fail("Invalid UTF-8");
          this.#collect(byte);
          this.#utf8Lower = 0x80;
          this.#utf8Upper = 0xbf;
          this.#utf8Left -= 1;
          if (this.#utf8Left === 0) this.#state = State.String;
          break;
        case State.Escape:
          this.#collect(byte);
          if (byte === 0x75) {
            this.#unicodeLeft = 4;
            this.#state = State.Unicode;
          } else if (
            byte === 0x22 ||
            byte === 0x5c ||
            byte === 0x2f ||
            byte === 0x62 ||
            byte === 0x66 ||
            byte === 0x6e ||
            byte === 0x72 ||
            byte === 0x74
          ) {
            this.#state = State.String;
          } else {
            this.#fail("Invalid escape");
          }
          break;
        case State.Unicode:
          if (!isHex(byte)) this.#fail("Invalid \\u escape");
          this.#collect(byte);
          this.#unicodeLeft -= 1;
          if (this.#unicodeLeft === 0) this.#state = State.String;
          break;
        case State.Value:
          if (!isWhitespace(byte)) this.#startValue(byte);
          break;
        case State.ValueOrEnd:
          if (isWhitespace(byte)) break;
          if (byte === 0x5d) this.#close(byte);
          else this.#startValue(byte);
          break;
        case State.KeyOrEnd:
        case State.Key:
          if (isWhitespace(byte)) break;
          if (byte === 0x7d && this.#state === State.KeyOrEnd) {
            this.#close(byte);
            break;
          }
          if (byte !== 0x22) this.#fail("Expected a member name");
          this.#collect(byte);
          if (this.#stack.length === 1) this.#keyBytes = [0x22];
          this.#stringIsKey = true;
          this.#state = State.String;
          break;
        case State.Colon:
          if (isWhitespace(byte)) break;
          if (byte !== 0x3a) this.#fail("Expected a colon");
          this.#collect(byte);
          this.#state = State.Value;
          break;
        case State.AfterValue:
          if (isWhitespace(byte)) break;
          if (byte === 0x2c) {
            if (this.#stack.length > 1) this.#collect(byte);
            this.#state = this.#stack[this.#stack.length - 1] === OBJECT ? State.Key : State.Value;
          } else if (byte === 0x7d || byte === 0x5d) {
            this.#close(byte);
          } else {
            this.#fail("Expected a comma or a closing bracket");
          }
          break;
        case State.Minus:
          if (byte === 0x30) this.#state = State.Zero;
          else if (isDigit(byte)) this.#state = State.Integer;
          else this.#fail("Invalid number");
          this.#collect(byte);
          break;
        case State.Zero:
        case State.Integer:
          if (isDigit(byte) && this.#state === State.Integer) {
            this.#collect(byte);
          } else if (byte === 0x2e) {
            this.#collect(byte);
            this.#state = State.FractionStart;
          } else if (byte === 0x65 || byte === 0x45) {
            this.#collect(byte);
            this.#state = State.ExponentStart;
          } else if (isDigit(byte)) {
            this.#fail("Leading zero");
          } else {
            this.#endNumber();
            continue;
          }
          break;
        case State.FractionStart:
          if (!isDigit(byte)) this.#fail("Invalid number");
          this.#collect(byte);
          this.#state = State.Fraction;
          break;
        case State.Fraction:
          if (isDigit(byte)) {
            this.#collect(byte);
          } else if (byte === 0x65 || byte === 0x45) {
            this.#collect(byte);
            this.#state = State.ExponentStart;
          } else {
            this.#endNumber();
            continue;
          }
          break;
        case State.ExponentStart:
          this.#collect(byte);
          if (byte === 0x2b || byte === 0x2d) this.#state = State.ExponentSign;
          else if (isDigit(byte)) this.#state = State.Exponent;
          else this.#fail("Invalid number");
          break;
        case State.ExponentSign:
          if (!isDigit(byte)) this.#fail("Invalid number");
          this.#collect(byte);
          this.#state = State.Exponent;
          break;
        case State.Exponent:
          if (isDigit(byte)) {
            this.#collect(byte);
          } else {
            this.#endNumber();
            continue;
          }
          break;
        case State.Literal:
          if (byte !== this.#literal[this.#literalAt]) this.#fail("Invalid literal");
          this.#collect(byte);
          this.#literalAt += 1;
          if (this.#literalAt === this.#literal.length) this.#valueEnded();
          break;
        case State.Done:
          if (!isWhitespace(byte)) this.#fail("Text after the object");
          break;
      }
      index += 1;
      this.#offset += 1;
    }
  }

  /** Checks that the text was complete. */
  end(): void {
    if (this.#state !== State.Done) this.#fail("Incomplete JSON");
  }
}

function decodeStrict(bytes: number[], fail: () => never): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(bytes));
  } catch {
    return fail();
  }
}

/** Scans a whole body at once. */
export function scanObject(bytes: Uint8Array, options: ScanOptions): TopLevelScanner {
  const scanner = new TopLevelScanner(options);
  scanner.write(bytes);
  scanner.end();
  return scanner;
}
