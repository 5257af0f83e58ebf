// Structured clones as JSON text, for the Chromium host's WebSocket and sync requests. Carries
// what the structured-clone algorithm carries (undefined, NaN/±Infinity/-0, BigInt, Date, RegExp,
// Map, Set, ArrayBuffer, typed arrays, DataView, Error, boxed primitives, shared and cyclic
// references) and refuses what it refuses (functions, symbols, WeakMap, Promise...), at once.
// What JSON carries travels as itself (objects, arrays, strings, finite numbers...), everything
// else as a tagged array whose first item starts with NUL; an array that would read as one is
// tagged itself. An object or array that holds a tag somewhere inside is itself tagged ("\0o",
// "\0a"), so the decoder walks only down to the tags and leaves every plain part as `JSON.parse`
// made it. A value that holds one object twice (shared or cyclic references) is written apart: as
// ["\0W", value], every object numbered in the order of the walk and the whole value walked.
// Browser-safe: no Node API here.
import { charText } from '../common/lists';

class DataCloneError extends Error {
  override name = 'DataCloneError';
}

type Enc = unknown;

const TYPED: Record<string, new (buf: ArrayBuffer, off: number, len: number) => ArrayBufferView> = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
};

function toBase64(bytes: Uint8Array): string {
  return btoa(charText(bytes));
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function typedName(v: ArrayBufferView): string {
  for (const [name, ctor] of Object.entries(TYPED)) if (v instanceof ctor) return name;
  if (v instanceof DataView) return 'DataView';
  // Node Buffers are Uint8Arrays; anything else is refused like the real algorithm would.
  throw new DataCloneError(`${Object.prototype.toString.call(v)} could not be cloned.`);
}

const isShared = (o: object): boolean =>
  typeof SharedArrayBuffer !== 'undefined' && o instanceof SharedArrayBuffer;

/** Tagged values are arrays whose first item is a tag: a string starting with NUL. */
function isTagLike(v: unknown): boolean {
  return typeof v === 'string' && v.charCodeAt(0) === 0;
}

/** Objects of a value looked for along a list before a map holds the others. */
const FEW_OBJECTS = 16;

/** Met an object a second time while writing a value that is not numbered. */
const SHARED = Symbol('shared');

interface EncodeOptions {
  /**
   * Refuses binary data (an ArrayBuffer or a shared one, a typed array, a DataView, a Node Buffer), for a writer with another
   * way for it: one that keeps its bytes as they are, and a Buffer's class.
   */
  noBinary?: boolean;
}

/** Encodes a value; throws DataCloneError at once for what cannot be cloned. */
export function encodeClone(value: unknown, options?: EncodeOptions): string {
  const noBinary = options?.noBinary === true;
  let marked: Enc;
  try {
    marked = encodeValue(value, false, noBinary);
  } catch (err) {
    if (err !== SHARED) throw err;
    return JSON.stringify(['\0W', encodeValue(value, true, noBinary)]);
  }
  return JSON.stringify(marked);
}

const HAS_NON_ASCII = /[\u0080-\uffff]/;
const NON_ASCII = /[\u0080-\uffff]/g;
const escapeUnit = (c: string): string => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * A JSON text with every character past ASCII written as its `\uXXXX` escape (each UTF-16 unit on its
 * own, so pairs and lone surrogates alike): `JSON.parse` reads the same values, and the text is ASCII
 * throughout, which a page's socket makes a one-byte string of (parsed several times faster than a
 * two-byte one) and whose UTF-8 bytes are its characters.
 */
export function asciiJson(text: string): string {
  return HAS_NON_ASCII.test(text) ? text.replace(NON_ASCII, escapeUnit) : text;
}

/**
 * `encodeClone` in ASCII (`asciiJson`): what the Node processes write to Chromium pages, whose parse of
 * the text is the dearer side.
 */
export function encodeCloneAscii(value: unknown, options?: EncodeOptions): string {
  return asciiJson(encodeClone(value, options));
}

/**
 * One walk: a plain object or array whose items all encode as themselves goes into the result
 * untouched (JSON.stringify then writes it natively); only the path to something that needs a tag is
 * copied, and, unless `numbered`, tagged. `numbered`: every object is numbered as it is met and met
 * again as a reference; otherwise meeting one again throws `SHARED`.
 */
function encodeValue(value: unknown, numbered: boolean, noBinary = false): Enc {
  // The objects met so far, numbered in the order of the walk: in a list while they are few (most values a
  // window sends hold a handful of objects, and a look along a short list costs less than a map of its own),
  // in a map once there are more.
  const few: object[] = [];
  let seen: Map<object, number> | undefined;
  let next = 0;
  const numberOf = (o: object): number | undefined => {
    if (seen) return seen.get(o);
    const at = few.indexOf(o);
    return at >= 0 ? at : undefined;
  };
  const meet = (o: object): void => {
    if (next < FEW_OBJECTS) few.push(o);
    else {
      if (!seen) {
        seen = new Map<object, number>();
        for (let i = 0; i < few.length; i++) seen.set(few[i]!, i);
      }
      seen.set(o, next);
    }
    next++;
  };
  const enc = (v: unknown): Enc => {
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return v;
      case 'number':
        if (Number.isFinite(v) && !Object.is(v, -0)) return v;
        return ['\0n', Object.is(v, -0) ? '-0' : String(v)];
      case 'undefined':
        return ['\0u'];
      case 'bigint':
        return ['\0b', v.toString()];
      case 'function':
        throw new DataCloneError(`${String(v).slice(0, 60)} could not be cloned.`);
      case 'symbol':
        throw new DataCloneError(`${String(v)} could not be cloned.`);
    }
    if (v === null) return null;
    const o = v as object;
    const ref = numberOf(o);
    if (ref !== undefined) {
      if (!numbered) throw SHARED;
      return ['\0R', ref];
    }
    meet(o);
    if (Array.isArray(o)) {
      const list = o as unknown[];
      let out: Enc[] | null = null;
      for (let i = 0; i < list.length; i++) {
        const item = list[i];
        const e = enc(item); // a hole reads as undefined, which is tagged
        if (out) out.push(e);
        else if (e !== item) {
          out = new Array<Enc>(i);
          for (let j = 0; j < i; j++) out[j] = list[j];
          out.push(e);
        }
      }
      const items = out ?? (Object.getPrototypeOf(o) === Array.prototype ? list : [...list]);
      // an array is itself unless its first item would read as a tag (or, unnumbered, it holds a tag)
      return isTagLike(list[0]) || (out && !numbered) ? ['\0a', items] : items;
    }
    const proto = Object.getPrototypeOf(o);
    if (proto === Object.prototype || proto === null) {
      const keys = Object.keys(o);
      let out: Record<string, Enc> | null = null;
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i];
        const val = (o as Record<string, unknown>)[k];
        const e = enc(val);
        if (out) put(out, k, e);
        else if (e !== val) {
          out = {};
          for (let j = 0; j < i; j++) put(out, keys[j], (o as Record<string, unknown>)[keys[j]]);
          put(out, k, e);
        }
      }
      if (!out) return o;
      return numbered ? out : ['\0o', out];
    }
    if (o instanceof Date) return ['\0d', o.getTime()];
    if (o instanceof RegExp) return ['\0r', o.source, o.flags];
    if (o instanceof Map) {
      const items: Enc[] = [];
      for (const [k, val] of o) items.push(enc(k), enc(val));
      return ['\0M', items];
    }
    if (o instanceof Set) {
      const items: Enc[] = [];
      for (const val of o) items.push(enc(val));
      return ['\0S', items];
    }
    if (noBinary && (o instanceof ArrayBuffer || ArrayBuffer.isView(o) || isShared(o))) {
      throw new DataCloneError(`${Object.prototype.toString.call(o)} is not written as text here.`);
    }
    if (o instanceof ArrayBuffer) return ['\0B', toBase64(new Uint8Array(o))];
    if (ArrayBuffer.isView(o)) {
      const bytes = new Uint8Array(o.buffer, o.byteOffset, o.byteLength);
      return ['\0t', typedName(o), toBase64(bytes)];
    }
    if (o instanceof Error) return ['\0e', o.name, o.message, o.stack ?? ''];
    if (o instanceof Boolean || o instanceof Number || o instanceof String) return ['\0P', enc(o.valueOf())];
    const tag = Object.prototype.toString.call(o);
    if (tag !== '[object Object]' && !(tag === '[object Arguments]')) {
      // Class instances are plain objects to the algorithm; platform objects are not cloneable.
      if (/^\[object (WeakMap|WeakSet|WeakRef|Promise|Window|Generator|AsyncGenerator)\]$/.test(tag)) {
        throw new DataCloneError(`${tag} could not be cloned.`);
      }
    }
    return encObject(o);
  };
  // Other objects travel as plain JSON objects of their own keys.
  const encObject = (o: object): Enc => {
    const out: Record<string, Enc> = {};
    let tagged = false;
    for (const k of Object.keys(o)) {
      const val = (o as Record<string, unknown>)[k];
      const e = enc(val);
      if (e !== val) tagged = true;
      put(out, k, e);
    }
    return tagged && !numbered ? ['\0o', out] : out;
  };
  return enc(value);
}

function put(out: Record<string, unknown>, k: string, val: unknown): void {
  if (k === '__proto__')
    Object.defineProperty(out, k, { value: val, enumerable: true, writable: true, configurable: true });
  else out[k] = val;
}

/**
 * Whether a text may hold a tag. Every tag starts with NUL, which JSON text can only write as this
 * escape (lower case "u", and zeros have no case); a text without it is plain JSON, and what
 * `JSON.parse` makes of it is already the value.
 */
function mayHoldTags(text: string): boolean {
  return text.includes('\\u0000');
}

/** Decodes what `encodeClone` wrote. Throws on malformed input. */
export function decodeClone(text: string): unknown {
  const parsed = JSON.parse(text) as unknown;
  return mayHoldTags(text) ? decodeParsed(parsed) : parsed;
}

/**
 * A message's arguments still in the Chromium host's wire text (`encodeClone` of the argument
 * list), as the window that sent them wrote them: the main process hands them on to a Chromium
 * window without decoding them (`encodedMessageItem`), and decodes them for anyone else.
 */
export class EncodedArgs {
  private value: string | undefined;
  private readonly utf8: Uint8Array | undefined;

  /** Arguments written in the wire text once, for several Chromium windows to take as they are. */
  static of(args: unknown[]): EncodedArgs {
    return new EncodedArgs(encodeCloneAscii(args));
  }

  /** The wire text, or its UTF-8 bytes (made into text only where someone needs it). */
  constructor(text: string | Uint8Array) {
    if (typeof text === 'string') this.value = text;
    else this.utf8 = text;
  }

  /** The wire text (decoded from the bytes on first use; throws on bytes that are not UTF-8). */
  get text(): string {
    this.value ??= new TextDecoder('utf-8', { fatal: true }).decode(this.utf8);
    return this.value;
  }

  /** The text's UTF-8 bytes, when it came as bytes. */
  get bytes(): Uint8Array | undefined {
    return this.utf8;
  }

  /** A fresh copy of the arguments; throws when the text is not an encoded list. */
  decode(): unknown[] {
    return decodeArgs(this.text);
  }
}

/** Most characters of a relayed request's head (`relayedRequestItem`): a longer one is malformed. */
const RELAY_HEAD_LIMIT = 64 * 1024;

/**
 * A window's request that the main process relays: its head (the few fields the main process reads, JSON
 * values) decoded, its parameters still in the wire text the window wrote (`encodeClone` of a plain object),
 * to go on to the window that answers it as they are.
 */
export class RelayedRequest {
  constructor(
    readonly head: Readonly<Record<string, unknown>>,
    /** `encodeClone` of the request's other fields. */
    readonly params: string,
  ) {}

  get asyncId(): unknown {
    return this.head.asyncId;
  }

  get eventName(): unknown {
    return this.head.eventName;
  }

  /** The whole request as a fresh value (`requestOf`); throws when the parameters' text is malformed. */
  decode(): Record<string, unknown> {
    return requestOf(this.head, decodeClone(this.params));
  }
}

/**
 * One request of a head and its parameters: the head's fields, then the parameters' own (a field the head
 * has is the head's). Throws when the parameters are not a plain object.
 */
export function requestOf(head: Readonly<Record<string, unknown>>, params: unknown): Record<string, unknown> {
  if (params === null || typeof params !== 'object' || Array.isArray(params))
    throw new Error('malformed request');
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(head)) put(out, k, head[k]);
  for (const k of Object.keys(params)) {
    if (!Object.prototype.hasOwnProperty.call(head, k)) put(out, k, (params as Record<string, unknown>)[k]);
  }
  return out;
}

/**
 * A window's request in a batch to the main process (`encodeBatch`): "R", the length of the head's text, ":",
 * the head's text (`{seq, ch, head}`, JSON) and the parameters' wire text, which the main process can hand on
 * without reading it.
 */
export function relayedRequestItem(
  seq: number,
  channel: string,
  head: Readonly<Record<string, unknown>>,
  paramsText: string,
): string {
  const headText = JSON.stringify({ seq, ch: channel, head });
  return `R${headText.length}:${headText}${paramsText}`;
}

/**
 * The first character of a synchronous answer's text that holds another window's encoded arguments (the
 * value their first one) in place of the answer record: no JSON text starts with it.
 */
export const SYNC_ENCODED_TAG = 'E';

/** The answer of a synchronous request as the Chromium host writes it (`SYNC_ENCODED_TAG` or the record). */
export function decodeSyncAnswer(text: string): unknown {
  if (text.startsWith(SYNC_ENCODED_TAG)) return { ok: true, value: decodeArgs(text.slice(1))[0] };
  return decodeClone(text);
}

function decodeArgs(text: string): unknown[] {
  const args = decodeClone(text);
  if (!Array.isArray(args)) throw new Error('malformed clone');
  return args;
}

/**
 * A message to a window whose arguments another window wrote (the text of `EncodedArgs`), for
 * `encodeBatch`: it goes into the frame behind its length, so whatever the text holds it stays one
 * message on its own channel, and fails alone.
 */
export function encodedMessageItem(channel: string, argsText: string): string {
  return `E${channel.length}:${channel}${argsText}`;
}

/**
 * Several encoded values in one text (one WebSocket frame). A batch holding an item of
 * `encodedMessageItem` lists its items behind their lengths ("L"), else it is one JSON list ("B").
 */
export function encodeBatch(texts: readonly string[]): string {
  let listed = false;
  for (const t of texts) if (isListedItem(t)) listed = true;
  if (!listed) return texts.length === 1 ? texts[0] : `B[${texts.join(',')}]`;
  let out = 'L';
  for (const t of texts) out += `${t.length}:${t}`;
  return out;
}

/** The length-prefixed piece at `at`: the piece and the index after it; throws when malformed. */
function lengthPrefixed(text: string, at: number): [string, number] {
  // one to nine digits, then ":"
  let len = 0;
  let i = at;
  for (; i < text.length && i - at < 10; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) break;
    len = len * 10 + d;
  }
  const start = i + 1;
  if (i === at || i - at > 9 || text.charCodeAt(i) !== 0x3a || start + len > text.length)
    throw new Error('malformed batch');
  return [text.slice(start, start + len), start + len];
}

/** An item of `encodedMessageItem` ("E") or `relayedRequestItem` ("R"): no JSON text starts so. */
function isListedItem(text: string): boolean {
  const c = text.charCodeAt(0);
  return c === 0x45 || c === 0x52;
}

function decodeItem(item: string): unknown {
  const c = item.charCodeAt(0);
  if (c === 0x52) return decodeRelayedItem(item);
  if (c !== 0x45) return decodeClone(item);
  const [channel, at] = lengthPrefixed(item, 1);
  return { k: 'm', ch: channel, args: decodeArgs(item.slice(at)) };
}

/** Whether a text is an item of `relayedRequestItem`. */
export function isRelayedRequestItem(text: string): boolean {
  return text.charCodeAt(0) === 0x52;
}

/** A window's message of `relayedRequestItem`: its head read, its parameters left as text (`relayed`). */
export function decodeRelayedItem(item: string): unknown {
  const [headText, at] = lengthPrefixed(item, 1);
  if (headText.length > RELAY_HEAD_LIMIT) throw new Error('malformed request');
  const { seq, ch, head } = JSON.parse(headText) as { seq?: unknown; ch?: unknown; head?: unknown };
  if (typeof ch !== 'string' || head === null || typeof head !== 'object' || Array.isArray(head))
    throw new Error('malformed request');
  return {
    k: 'm',
    seq,
    ch,
    args: [],
    relayed: new RelayedRequest(head as Record<string, unknown>, item.slice(at)),
  };
}

/**
 * The messages of a text written by `encodeBatch`, each read as its turn comes: a length-prefixed batch's
 * items as their texts (`decodeBatchItem`), any other batch's values decoded at once. Throws when the batch
 * is malformed.
 */
export type BatchItems = { listed: true; items: string[] } | { listed: false; items: unknown[] };

export function batchItems(text: string): BatchItems {
  if (!text.startsWith('L')) return { listed: false, items: decodeBatch(text) };
  const items: string[] = [];
  let at = 1;
  while (at < text.length) {
    const [item, next] = lengthPrefixed(text, at);
    items.push(item);
    at = next;
  }
  return { listed: true, items };
}

/** One item of a length-prefixed batch (`batchItems`); throws when it does not decode. */
export function decodeBatchItem(item: string): unknown {
  return decodeItem(item);
}

/**
 * The values of a text written by `encodeBatch` (or a single `encodeClone`). In a length-prefixed
 * batch an item that does not decode is left out (`onBad` hears of it) and the others still come.
 */
export function decodeBatch(text: string, onBad: (err: unknown) => void = () => {}): unknown[] {
  if (text.startsWith('L')) {
    const out: unknown[] = [];
    let at = 1;
    while (at < text.length) {
      const [item, next] = lengthPrefixed(text, at);
      at = next;
      try {
        out.push(decodeItem(item));
      } catch (err) {
        onBad(err);
      }
    }
    return out;
  }
  if (text.startsWith('B[')) {
    const list = JSON.parse(text.slice(1)) as unknown[];
    if (!Array.isArray(list)) throw new Error('malformed batch');
    return mayHoldTags(text) ? list.map(decodeParsed) : list;
  }
  return [decodeClone(text)];
}

/** Decodes an already parsed encoded value. */
export function decodeParsed(parsed: unknown): unknown {
  // a value with shared or cyclic references: numbered and walked whole; any other, down to its tags
  if (Array.isArray(parsed) && parsed[0] === '\0W') {
    if (parsed.length !== 2) throw new Error('malformed clone');
    return decodeTree(parsed[1], true);
  }
  return decodeTree(parsed, false);
}

/**
 * Decodes in place. `numbered`: every object is numbered in the order of the walk (the references'
 * numbers) and plain ones are walked too; otherwise a plain object or array is left as it is.
 */
function decodeTree(parsed: unknown, numbered: boolean): unknown {
  const refs: unknown[] = [];
  const dec = (e: Enc): unknown => {
    if (e === null || typeof e !== 'object') return e;
    if (!Array.isArray(e)) {
      if (!numbered) return e;
      // a plain object, decoded in place (JSON.parse made it, own keys only)
      const out = e as Record<string, unknown>;
      refs.push(out);
      for (const k in out) {
        const v = out[k];
        if (v !== null && typeof v === 'object') out[k] = dec(v);
      }
      return out;
    }
    const tag = e[0] as unknown;
    if (!isTagLike(tag)) {
      if (!numbered) return e;
      // an array, decoded in place
      refs.push(e);
      for (let i = 0; i < e.length; i++) {
        const v = e[i] as unknown;
        if (v !== null && typeof v === 'object') e[i] = dec(v);
      }
      return e;
    }
    switch (tag) {
      case '\0n':
        return e[1] === '-0' ? -0 : Number(e[1]);
      case '\0u':
        return undefined;
      case '\0b':
        return BigInt(String(e[1]));
      case '\0R': {
        const i = e[1] as number;
        // references are written only in a numbered value
        if (!numbered || !Number.isInteger(i) || i < 0 || i >= refs.length)
          throw new Error('malformed clone');
        return refs[i];
      }
      case '\0a': {
        const out = e[1] as unknown[];
        if (!Array.isArray(out)) throw new Error('malformed clone');
        refs.push(out);
        for (let i = 0; i < out.length; i++) {
          const v = out[i];
          if (v !== null && typeof v === 'object') out[i] = dec(v);
        }
        return out;
      }
      case '\0o': {
        // an object holding tags, decoded in place
        const out = e[1] as Record<string, unknown>;
        if (e.length !== 2 || out === null || typeof out !== 'object' || Array.isArray(out))
          throw new Error('malformed clone');
        refs.push(out);
        for (const k in out) {
          const v = out[k];
          if (v !== null && typeof v === 'object') out[k] = dec(v);
        }
        return out;
      }
      case '\0d': {
        const d = new Date(e[1] as number);
        refs.push(d);
        return d;
      }
      case '\0r': {
        const r = new RegExp(String(e[1]), String(e[2]));
        refs.push(r);
        return r;
      }
      case '\0M': {
        const m = new Map();
        refs.push(m);
        const items = e[1] as Enc[];
        for (let i = 0; i < items.length; i += 2) m.set(dec(items[i]), dec(items[i + 1]));
        return m;
      }
      case '\0S': {
        const s = new Set();
        refs.push(s);
        for (const item of e[1] as Enc[]) s.add(dec(item));
        return s;
      }
      case '\0B': {
        const bytes = fromBase64(String(e[1]));
        const buf = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        refs.push(buf);
        return buf;
      }
      case '\0t': {
        const bytes = fromBase64(String(e[2]));
        const buf = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
        const name = String(e[1]);
        let view: ArrayBufferView;
        if (name === 'DataView') view = new DataView(buf);
        else {
          const ctor = TYPED[name];
          if (!ctor) throw new Error('malformed clone');
          const size = (ctor as unknown as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT;
          view = new ctor(buf, 0, buf.byteLength / size);
        }
        refs.push(view);
        return view;
      }
      case '\0e': {
        const ctors: Record<string, ErrorConstructor> = {
          Error,
          TypeError,
          RangeError,
          SyntaxError,
          ReferenceError,
          EvalError,
          URIError,
        };
        const err = new (ctors[String(e[1])] ?? Error)(String(e[2]));
        if (e[3]) err.stack = String(e[3]);
        refs.push(err);
        return err;
      }
      case '\0P': {
        const idx = refs.length;
        refs.push(undefined);
        const inner = dec(e[1]);
        const boxed = Object(inner);
        refs[idx] = boxed;
        return boxed;
      }
      default:
        throw new Error('malformed clone');
    }
  };
  return dec(parsed);
}
