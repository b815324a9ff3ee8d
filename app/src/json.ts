// JSON that keeps what the built-in reader loses: `JSON.parse` moves integer-like keys ("17") ahead
// of the others and forgets how a number was written (80.0 and 80 become the same value).

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** What `writeJson` and `JsonObject.from` accept; plain objects keep only their own key order. */
export type JsonInput = JsonValue | number | readonly unknown[] | Readonly<Record<string, unknown>>;

export class JsonNumber {
  readonly value: number;

  constructor(readonly text: string) {
    this.value = Number(text);
  }
}

/** A record from the service that lacks a key or holds it with another JSON type. */
export class MalformedAnswerError extends Error {
  constructor(
    readonly keyPath: string,
    problem: string,
  ) {
    super(`Unexpected answer from the server: "${keyPath}" ${problem}.`);
    this.name = 'MalformedAnswerError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The keys of record `T` whose value (null aside) is a `V`; any key when the record is not known.
 * A reader typed by a service record therefore cannot name a key the record lacks.
 */
export type KeyOf<T, V> = unknown extends T
  ? string
  : { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;

type MemberOf<T, K> = unknown extends T ? unknown : K extends keyof T ? NonNullable<T[K]> : never;
type ElementOf<T> = T extends readonly (infer E)[] ? E : unknown;

/**
 * A JSON object with its members in text order, read as the record `T` (unknown: any key). `path` names where it stood in the answer
 * ("quiz", "questions[2]"), so a reader's error can say which key was wrong.
 */
// `T` exists for the type-check alone: the reader checks each value as it reads it.
export class JsonObject<T = unknown> {
  private readonly members: Map<string, JsonValue>;

  constructor(
    members: Iterable<[string, JsonValue]> = [],
    readonly path: string = '',
  ) {
    this.members = new Map(members);
  }

  static from<R = unknown>(
    entries: Iterable<readonly [string, unknown]>,
    path = '',
  ): JsonObject<R> {
    return new JsonObject<R>(
      Array.from(entries, ([key, value]): [string, JsonValue] => [
        key,
        toJsonValue(value, childPath(path, key)),
      ]),
      path,
    );
  }

  get(key: KeyOf<T, unknown>): JsonValue | undefined {
    return this.members.get(key);
  }

  entries(): IterableIterator<[string, JsonValue]> {
    return this.members.entries();
  }

  string(key: KeyOf<T, string>): string {
    return this.required(key, 'is not a string', (v) => (typeof v === 'string' ? v : undefined));
  }

  optString(key: KeyOf<T, string>): string | null {
    return this.optional(key, 'is not a string', (v) => (typeof v === 'string' ? v : undefined));
  }

  /** The value of a required number, for computing with. */
  number(key: KeyOf<T, number>): number {
    return this.required(key, 'is not a number', (v) => asNumber(v)?.value);
  }

  optNumber(key: KeyOf<T, number>): number | null {
    return this.optional(key, 'is not a number', (v) => asNumber(v)?.value);
  }

  integer(key: KeyOf<T, number>): number {
    return this.required(key, 'is not a whole number', (v) => {
      const n = asNumber(v)?.value;
      return n !== undefined && Number.isInteger(n) ? n : undefined;
    });
  }

  /** The display text of a required number, as the service wrote it (see `displayNumber`). */
  shown(key: KeyOf<T, number>): string {
    return displayNumber(this.required(key, 'is not a number', asNumber));
  }

  optShown(key: KeyOf<T, number>): string | null {
    const n = this.optional(key, 'is not a number', asNumber);
    return n === null ? null : displayNumber(n);
  }

  /** True only for the JSON value `true`; anything else, absence included, is false. */
  bool(key: KeyOf<T, boolean>): boolean {
    return this.members.get(key) === true;
  }

  object<K extends KeyOf<T, object>>(key: K): JsonObject<MemberOf<T, K>> {
    return typed(this.required(key, 'is not an object', asObject));
  }

  optObject<K extends KeyOf<T, object>>(key: K): JsonObject<MemberOf<T, K>> | null {
    const object = this.optional(key, 'is not an object', asObject);
    return object === null ? null : typed(object);
  }

  list(key: KeyOf<T, readonly unknown[]>): JsonValue[] {
    return this.listAt(key);
  }

  objectList<K extends KeyOf<T, readonly object[]>>(
    key: K,
  ): JsonObject<ElementOf<MemberOf<T, K>>>[] {
    const path = childPath(this.path, key);
    return this.listAt(key).map((element, i) => {
      const object = asObject(element);
      if (object === undefined) throw new MalformedAnswerError(`${path}[${i}]`, 'is not an object');
      return typed(object);
    });
  }

  stringList(key: KeyOf<T, readonly string[]>): string[] {
    const path = childPath(this.path, key);
    return this.listAt(key).map((element, i) => {
      if (typeof element !== 'string') {
        throw new MalformedAnswerError(`${path}[${i}]`, 'is not a string');
      }
      return element;
    });
  }

  private listAt(key: string): JsonValue[] {
    return this.required(key, 'is not a list', (v) => (Array.isArray(v) ? v : undefined));
  }

  private required<R>(key: string, problem: string, read: (v: JsonValue) => R | undefined): R {
    const v = this.members.get(key);
    if (v === undefined || v === null) {
      throw new MalformedAnswerError(childPath(this.path, key), 'is missing');
    }
    const result = read(v);
    if (result === undefined) throw new MalformedAnswerError(childPath(this.path, key), problem);
    return result;
  }

  private optional<R>(
    key: string,
    problem: string,
    read: (v: JsonValue) => R | undefined,
  ): R | null {
    const v = this.members.get(key);
    if (v === undefined || v === null) return null;
    const result = read(v);
    if (result === undefined) throw new MalformedAnswerError(childPath(this.path, key), problem);
    return result;
  }
}

function typed<R>(object: JsonObject): JsonObject<R> {
  return object as JsonObject<R>;
}

function asNumber(v: JsonValue): JsonNumber | undefined {
  return v instanceof JsonNumber ? v : undefined;
}

function asObject(v: JsonValue): JsonObject | undefined {
  return v instanceof JsonObject ? v : undefined;
}

function childPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function toJsonValue(input: unknown, path: string): JsonValue {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (input instanceof JsonNumber || input instanceof JsonObject) return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new TypeError(`${path || 'value'} is not a finite number`);
    return new JsonNumber(String(input));
  }
  if (Array.isArray(input)) return input.map((element, i) => toJsonValue(element, `${path}[${i}]`));
  if (isPlainObject(input)) {
    return JsonObject.from(
      Object.entries(input).filter(([, value]) => value !== undefined),
      path,
    );
  }
  throw new TypeError(`${path || 'value'} cannot be written as JSON`);
}

function isPlainObject(input: unknown): input is Record<string, unknown> {
  if (typeof input !== 'object' || input === null) return false;
  const prototype = Object.getPrototypeOf(input);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The display text of a number as the service wrote it: an integer literal keeps its digits;
 * a number with a fraction or an exponent becomes the shortest decimal that reads back to the
 * same value, with ".0" when it is whole (80.0 → "80.0", 2.50 → "2.5", 1e2 → "100.0").
 */
export function displayNumber(n: JsonNumber): string {
  if (!/[.eE]/.test(n.text)) return n.text;
  const value = n.value;
  if (!Number.isFinite(value)) return String(value);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  const decimal = plainDecimal(String(Math.abs(value)));
  return sign + (decimal.includes('.') ? decimal : `${decimal}.0`);
}

/** Writes JavaScript's shortest round-trip form ("1e+21", "1.5e-7") without an exponent. */
function plainDecimal(shortest: string): string {
  const match = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (match === null) return shortest;
  const digits = match[1] + (match[2] ?? '');
  const pointAt = 1 + Number(match[3]);
  if (pointAt <= 0) return `0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return digits + '0'.repeat(pointAt - digits.length);
  return `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** Reads one JSON text; throws a SyntaxError when it is not valid JSON. */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).document();
}

/**
 * Decodes an answer body: strict UTF-8, then JSON. Anything but a JSON object, including malformed
 * bytes, gives an empty object, so callers simply find none of their keys.
 */
export function decodeObject(bytes: Uint8Array): JsonObject {
  try {
    const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return value instanceof JsonObject ? value : new JsonObject();
  } catch {
    return new JsonObject();
  }
}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class JsonReader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value('');
    this.skipSpace();
    if (this.at < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private value(path: string): JsonValue {
    this.skipSpace();
    const c = this.text[this.at];
    if (c === '{') return this.object(path);
    if (c === '[') return this.array(path);
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    if (this.literal('true')) return true;
    if (this.literal('false')) return false;
    if (this.literal('null')) return null;
    return this.fail('unexpected character');
  }

  private object(path: string): JsonObject {
    const members: [string, JsonValue][] = [];
    const seen = new Map<string, number>();
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      return new JsonObject(members, path);
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.skipSpace();
      this.expect(':');
      const value = this.value(childPath(path, key));
      // A repeated name keeps its first place and its last value, as the built-in reader does.
      const index = seen.get(key);
      if (index === undefined) {
        seen.set(key, members.length);
        members.push([key, value]);
      } else {
        members[index] = [key, value];
      }
      this.skipSpace();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect('}');
      return new JsonObject(members, path);
    }
  }

  private array(path: string): JsonValue[] {
    const elements: JsonValue[] = [];
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      return elements;
    }
    for (;;) {
      elements.push(this.value(`${path}[${elements.length}]`));
      this.skipSpace();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect(']');
      return elements;
    }
  }

  private string(): string {
    this.at++;
    let result = '';
    let runStart = this.at;
    for (;;) {
      const c = this.text[this.at];
      if (c === undefined) this.fail('unterminated string');
      if (c === '"') {
        result += this.text.slice(runStart, this.at);
        this.at++;
        return result;
      }
      if (c < ' ') this.fail('control character in string');
      if (c === '\\') {
        result += this.text.slice(runStart, this.at) + this.escape();
        runStart = this.at;
      } else {
        this.at++;
      }
    }
  }

  private escape(): string {
    const c = this.text[this.at + 1];
    if (c === 'u') {
      const hex = this.text.slice(this.at + 2, this.at + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
      this.at += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    const replacement = c === undefined ? undefined : escapes[c];
    if (replacement === undefined) this.fail('bad escape');
    this.at += 2;
    return replacement;
  }

  private number(): JsonNumber {
    numberPattern.lastIndex = this.at;
    const match = numberPattern.exec(this.text);
    if (match === null) this.fail('bad number');
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private literal(word: string): boolean {
    if (!this.text.startsWith(word, this.at)) return false;
    this.at += word.length;
    return true;
  }

  private expect(c: string): void {
    if (this.text[this.at] !== c) this.fail(`expected "${c}"`);
    this.at++;
  }

  private skipSpace(): void {
    while (/[ \t\n\r]/.test(this.text[this.at] ?? '')) this.at++;
  }

  private fail(problem: string): never {
    throw new SyntaxError(`Bad JSON at ${this.at}: ${problem}`);
  }
}

/** Writes JSON text; `JsonObject` members and `JsonNumber` texts are written as they are. */
export function writeJson(value: JsonInput): string {
  return write(toJsonValue(value, ''));
}

function write(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  return `{${Array.from(value.entries(), ([k, v]) => `${JSON.stringify(k)}:${write(v)}`).join(',')}}`;
}
