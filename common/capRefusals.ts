// The refusals of the bounded tables the main process keeps for what a window asks (the downloads that hold a
// transfer, the common windows open, the calls a window has waiting for the business service, the size of a
// relayed request, the subscriptions a window holds): the failure carries its code, so the page that asked
// tells the teacher which bound it met, in its own words (`capRefusalText`), and not a failure to try again at
// once. A page's shared failure text (`readErrorOf`'s `shown`) is the code's text, never the peer's message.

/** The most downloads holding a transfer at once (downloading or paused). */
export const MAX_LIVE_DOWNLOADS = 64;
/** The most common windows open at once (a window each render type). */
export const MAX_COMMON_WINDOWS = 16;

export const CapRefusal = {
  DOWNLOADS: 'TOO_MANY_DOWNLOADS',
  COMMON_WINDOWS: 'TOO_MANY_COMMON_WINDOWS',
  /** A window's relayed call past the calls it has waiting for the business service. */
  WAITING_CALLS: 'TOO_MANY_WAITING_CALLS',
  /** A relayed request past the relay's size bound. */
  REQUEST_SIZE: 'REQUEST_TOO_LARGE',
  /** A subscription past a window's (or all windows') bound. */
  SUBSCRIPTIONS: 'TOO_MANY_SUBSCRIPTIONS',
} as const;
export type CapRefusalCode = (typeof CapRefusal)[keyof typeof CapRefusal];

/** What the teacher is told of each bound. */
const CAP_REFUSAL_TEXT: { readonly [C in CapRefusalCode]: string } = {
  [CapRefusal.DOWNLOADS]: `同时下载的任务已达上限（${MAX_LIVE_DOWNLOADS} 个），请等待部分任务完成后再试`,
  [CapRefusal.COMMON_WINDOWS]: `打开的窗口过多（最多 ${MAX_COMMON_WINDOWS} 个），请先关闭部分窗口`,
  [CapRefusal.WAITING_CALLS]: '操作过于频繁，请等待之前的操作完成后再试',
  [CapRefusal.REQUEST_SIZE]: '发送的内容过大，请减少内容后再试',
  [CapRefusal.SUBSCRIPTIONS]: '打开的功能过多，请关闭部分窗口后再试',
};

const CODES: ReadonlySet<unknown> = new Set(Object.values(CapRefusal));

/** The failure of an ask past the bound `code` names, its message the bound's text. */
export function capRefused(
  code: CapRefusalCode,
  message: string = CAP_REFUSAL_TEXT[code],
): Error & { code: CapRefusalCode } {
  return Object.assign(new Error(message), { code });
}

/** The bound a failure (thrown, or carried in a reply) met, else undefined. */
export function capRefusalOf(err: unknown): CapRefusalCode | undefined {
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return CODES.has(code) ? (code as CapRefusalCode) : undefined;
}

/** The text the teacher is told of a bound: by its code, or by the code a failure carries; else undefined. */
export function capRefusalText(codeOrFailure: unknown): string | undefined {
  const code = CODES.has(codeOrFailure) ? (codeOrFailure as CapRefusalCode) : capRefusalOf(codeOrFailure);
  return code === undefined ? undefined : CAP_REFUSAL_TEXT[code];
}
