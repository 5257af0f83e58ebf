// The secrets of what a process writes to its console are masked on the way out, whoever writes it: console
// calls of any module, a window logger's echo, the log appenders. Tokens, passwords, captchas and SMS codes,
// signatures, Authorization values and the user and password inside addresses never reach the terminal, in
// every environment (the masks of the log lines, `common/logMask.ts`).
import type { Writable } from 'node:stream';
import { maskSecretsInText } from '../common/logMask';

const masked = new WeakSet<Writable>();

/** A chunk as it is, or its masked text when a mask applied. */
function maskChunk(chunk: unknown, encoding: unknown): unknown {
  if (typeof chunk === 'string') {
    if (typeof encoding === 'string' && !/^utf-?8$/i.test(encoding)) return chunk;
    return maskSecretsInText(chunk);
  }
  if (chunk instanceof Uint8Array) {
    const text = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('utf8');
    const out = maskSecretsInText(text);
    return out === text ? chunk : out;
  }
  return chunk;
}

/** Masks every write of `stream` (once per stream; later calls do nothing). */
export function maskConsoleStream(stream: Writable): void {
  if (masked.has(stream)) return;
  masked.add(stream);
  const write = stream.write.bind(stream) as (chunk: unknown, ...rest: unknown[]) => boolean;
  stream.write = ((chunk: unknown, ...rest: unknown[]): boolean =>
    write(maskChunk(chunk, rest[0]), ...rest)) as Writable['write'];
}

/** Masks this process's stdout and stderr. */
export function maskProcessConsole(): void {
  maskConsoleStream(process.stdout);
  maskConsoleStream(process.stderr);
}
