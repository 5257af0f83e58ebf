// The discussion message's failure marks and the list merge that the business service's chat plugin
// and the discussion pages share.

/** Why a sent message failed, as its sender sees it. */
export enum ErrorType {
  /** Any failure but the content check: the message shows a retry mark. */
  NETWORK_ERROR = 'NETWORK_ERROR',
  /** The room refused the text at its content check: it cannot be retried. */
  YELLOW_ERROR = 'YELLOW_ERROR',
}

export interface DiscussionMessageLike {
  seqId?: unknown;
  sendMsgId?: unknown;
  [field: string]: unknown;
}

/** The key of a message: its `seqId`, or its `sendMsgId` when the `seqId` is missing or zero. */
export function messageKey(m: DiscussionMessageLike | null | undefined): string {
  const seq = m?.seqId;
  if (seq !== undefined && seq !== null && seq !== '' && seq !== 0 && seq !== '0') return `s:${String(seq)}`;
  const send = m?.sendMsgId;
  return send === undefined || send === null || send === '' ? '' : `m:${String(send)}`;
}

/** A new list with the first message of each key, in the order of first appearance. */
export function unique<T extends DiscussionMessageLike>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const m of Array.isArray(list) ? list : []) {
    if (!m || typeof m !== 'object') continue;
    const key = messageKey(m);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(m);
  }
  return out;
}
