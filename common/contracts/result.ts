export type Result<T> = { ok: true; value: T } | { ok: false; code: number; message: string };
export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(code: number, message: string): Result<T> => ({ ok: false, code, message });
export const isOk = <T>(r: Result<T>): r is { ok: true; value: T } => r.ok;
