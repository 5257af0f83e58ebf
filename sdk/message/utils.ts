// Byte, text and JSON helpers used by every facade.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function str2ArrayBuffer(text: string): Uint8Array {
  return encoder.encode(text);
}

export function json2ArrayBuffer(value: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}

/** The text a byte array holds in UTF-8. */
export function bytesToText(bytes: Uint8Array | ArrayBuffer | null | undefined): string {
  if (!bytes) return '';
  return decoder.decode(bytes);
}

export function charCodes2Json(bytes: Uint8Array | ArrayBuffer): unknown {
  return JSON.parse(bytesToText(bytes));
}

/** Size of a text in bytes: UTF-16 when asked ("utf-16"/"utf16", any case), UTF-8 otherwise. */
export function sizeof(text: string, charset?: string): number {
  const cs = (charset ?? '').toLowerCase();
  const utf16 = cs === 'utf-16' || cs === 'utf16';
  let total = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (utf16) total += code <= 0xffff ? 2 : 4;
    else if (code <= 0x7f) total += 1;
    else if (code <= 0x7ff) total += 2;
    else if (code <= 0xffff) total += 3;
    else total += 4;
  }
  return total;
}

/** The kind name of a value: "String", "Array", "Object", "Number", ... */
export function getVariableType(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

/** Whether the SDK runs inside the WeChat mini-program; never on the desktop. */
export function isWx(): boolean {
  const wx = (globalThis as { wx?: { base64ToArrayBuffer?: unknown } }).wx;
  return typeof wx?.base64ToArrayBuffer === 'function';
}

/** Deep copy of plain records, arrays and byte arrays. */
export function deepCopy<T>(value: T): T {
  // `new Uint8Array(view)` copies; Buffer#slice would only make another view.
  if (value instanceof Uint8Array) return new Uint8Array(value) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => deepCopy(v)) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}

const CID_RULE = /^[A-Za-z0-9.@_-]{0,32}$/;

/** The client-id rule: at most 32 characters, each a letter, a digit, ".", "@", "_" or "-". */
export function checkCid(cid: string): boolean {
  return CID_RULE.test(cid);
}
