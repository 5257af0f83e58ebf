// The answer of a call that can fail: the caller looks at `ok` before it reads the value, so a change of
// how a failure travels changes this type and every caller that reads it.

export type Result<T> = { ok: true; value: T } | { ok: false; code: number; message: string };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T = never>(code: number, message: string): Result<T> {
  return { ok: false, code, message };
}

export function isOk<T>(result: Result<T>): result is { ok: true; value: T } {
  return result.ok;
}
