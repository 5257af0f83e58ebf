// The refusals of the bounded tables the main process keeps for what a page asks (the downloads that hold a
// transfer, the common windows open): the failure carries its code, so the page that asked tells the teacher
// which bound it met, in its own words, and not a failure to try again at once.

/** The most downloads holding a transfer at once (downloading or paused). */
export const MAX_LIVE_DOWNLOADS = 64;
/** The most common windows open at once (a window each render type). */
export const MAX_COMMON_WINDOWS = 16;

export const CapRefusal = {
  DOWNLOADS: 'TOO_MANY_DOWNLOADS',
  COMMON_WINDOWS: 'TOO_MANY_COMMON_WINDOWS',
} as const;
export type CapRefusalCode = (typeof CapRefusal)[keyof typeof CapRefusal];

const CODES: ReadonlySet<unknown> = new Set(Object.values(CapRefusal));

/** The failure of an ask past the bound `code` names. */
export function capRefused(code: CapRefusalCode, message: string): Error & { code: CapRefusalCode } {
  return Object.assign(new Error(message), { code });
}

/** The bound a failure (thrown, or carried in a reply) met, else undefined. */
export function capRefusalOf(err: unknown): CapRefusalCode | undefined {
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return CODES.has(code) ? (code as CapRefusalCode) : undefined;
}
