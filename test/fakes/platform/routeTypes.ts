// How a part of the fake platform adds its routes, and the platform's answer envelope.
import type { RecordedRequest, Reply } from './server';

/** Adds a route of `method` whose path matches `pattern`. */
export type Route = (
  method: string,
  pattern: string | RegExp,
  handler: (req: RecordedRequest, m: RegExpMatchArray) => Reply | Promise<Reply>,
) => void;
/** The platform's answer `{code, message, data}` (code 200200 unless given). */
export type Live = (data: unknown, code?: number, message?: string) => Reply;
