// The secrets of what a process writes to its console are masked on the way out, whoever writes it: console
// calls of any module, a window logger's echo, the log appenders (a line a masking logger masked already is
// written as it is, `writeMaskedText`, not masked twice). Tokens, passwords, captchas and SMS codes,
// signatures, Authorization values and the user and password inside addresses never reach the terminal, in
// every environment (the masks of the log lines, `common/logMask.ts`); in production user, room and stream ids
// and mobile numbers neither.
import type { Writable } from 'node:stream';
import { maskPersonalData, maskSecretsInText } from '../common/logMask';
import { boundText, LOG_LINE_LIMIT } from '../common/logBound';
import { PERSONAL_MASKS_ENV, setTerminalOutput } from '../common/terminal';

/**
 * The longest console write (characters): a few log lines at their bound, more than the log writers' own
 * batches. A longer write (a console call of a peer's text, from any module) is cut with the cut mark, so
 * neither the terminal nor the masks ever take more.
 */
const CONSOLE_WRITE_LIMIT = 4 * LOG_LINE_LIMIT;

/** `text` masked and within the bound: cut before the masks at twice the bound (their cost), after them at it. */
function maskBounded(text: string, mask: (text: string) => string): string {
  if (text.length <= CONSOLE_WRITE_LIMIT) return mask(text);
  const end = text.endsWith('\n') ? '\n' : '';
  return boundText(mask(text.slice(0, 2 * CONSOLE_WRITE_LIMIT)), CONSOLE_WRITE_LIMIT - end.length) + end;
}

/** Set for the child processes of a production run: their consoles mask personal data too. */
const CONSOLE_PERSONAL_MASKS_ENV = PERSONAL_MASKS_ENV;

/** How a stream's writes are masked. */
export interface ConsoleMask {
  mask: (text: string) => string;
  /** Personal data too (production). */
  personal: boolean;
}

const masked = new WeakMap<Writable, ConsoleMask>();
/** The text `writeMaskedText` is writing: the masks leave that one write alone. */
let passing: string | undefined;

/** A chunk as it is, or its masked text when a mask applied. */
function maskChunk(chunk: unknown, encoding: unknown, mask: (text: string) => string): unknown {
  if (typeof chunk === 'string') {
    if (typeof encoding === 'string' && !/^utf-?8$/i.test(encoding)) return chunk;
    return maskBounded(chunk, mask);
  }
  if (chunk instanceof Uint8Array) {
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    // a write longer than the bound in characters is longer in bytes too: only its head is decoded
    const text = bytes.subarray(0, 8 * CONSOLE_WRITE_LIMIT).toString('utf8');
    const out = maskBounded(text, mask);
    return out === text && text.length === chunk.byteLength ? chunk : out;
  }
  return chunk;
}

/** Masks every write of `stream` (once per stream; later calls do nothing); `personal` in production. */
function maskConsoleStream(stream: Writable, personal = false): void {
  if (masked.has(stream)) return;
  const mask = personal ? (t: string) => maskPersonalData(maskSecretsInText(t)) : maskSecretsInText;
  masked.set(stream, { mask, personal });
  const write = stream.write.bind(stream) as (chunk: unknown, ...rest: unknown[]) => boolean;
  stream.write = ((chunk: unknown, ...rest: unknown[]): boolean => {
    if (passing !== undefined && chunk === passing) {
      passing = undefined;
      return write(chunk, ...rest);
    }
    return write(maskChunk(chunk, rest[0], mask), ...rest);
  }) as Writable['write'];
}

/** How `stream`'s writes are masked; undefined when they are not. */
export function consoleMaskOf(stream: Writable): ConsoleMask | undefined {
  return masked.get(stream);
}

/**
 * Writes a text that has been through the masks already (log lines, masked as the log files have them) to
 * `stream` without masking it again; every wrapper of the stream's writes still sees it.
 */
export function writeMaskedText(stream: Writable, text: string): void {
  passing = masked.has(stream) ? text : undefined;
  try {
    stream.write(text);
  } finally {
    passing = undefined;
  }
}

/**
 * Masks this process's stdout and stderr; personal data too when `personal` (the main process of a production
 * run, which hands that on to its children through the environment).
 */
export function maskProcessConsole(personal = process.env[CONSOLE_PERSONAL_MASKS_ENV] === '1'): void {
  if (personal) process.env[CONSOLE_PERSONAL_MASKS_ENV] = '1';
  maskConsoleStream(process.stdout, personal);
  maskConsoleStream(process.stderr, personal);
  // the terminal writer's lines are masked as they are made (by the same setting): not masked again
  setTerminalOutput((line, loud) => writeMaskedText(loud ? process.stderr : process.stdout, `${line}\n`));
}
