// The table of races an asynchronous flow is tried against: one, two or more further requests while the
// first runs, crossed with each peer step refusing, throwing or answering after the caller gave up.
// A flow test lists its peer steps and runs one case per row; `peerAnswer` plays the peer's part.

/** How a peer step goes wrong. */
export const PEER_FAULTS = ['refuses', 'throws', 'answers late'] as const;
export type PeerFault = (typeof PEER_FAULTS)[number];

/** How many requests a case makes: the first, and one or two more while it runs. */
export const REQUEST_COUNTS = [2, 3] as const;

/** The rows `[step, fault, requests]` for `it.each`, every step crossed with every fault and count. */
export function raceCases<S extends string>(
  steps: readonly S[],
  faults: readonly PeerFault[] = PEER_FAULTS,
): Array<[S, PeerFault, number]> {
  return steps.flatMap((step) =>
    faults.flatMap((fault) => REQUEST_COUNTS.map((n): [S, PeerFault, number] => [step, fault, n])),
  );
}

/**
 * One held peer answer: the call waits until `release()`, then refuses (resolves the refusal, or rejects
 * with it when the peer rejects its refusals), throws, or answers `ok` (a late answer: the test releases it
 * after the caller's give-up time).
 */
export function peerAnswer<T>(
  fault: PeerFault,
  ok: T,
  refusal: unknown,
  opts: { rejectsRefusal?: boolean } = {},
): { answer(): Promise<T>; release(): void; readonly asked: number } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let asked = 0;
  return {
    async answer() {
      asked++;
      await gate;
      if (fault === 'throws') throw new Error('peer failed');
      if (fault === 'refuses') {
        if (opts.rejectsRefusal) throw refusal;
        return refusal as T;
      }
      return ok;
    },
    release: () => open(),
    get asked() {
      return asked;
    },
  };
}
