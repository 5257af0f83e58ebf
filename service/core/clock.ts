// The server-aligned clock: local time minus `gapForServerAndClientTime`.

let gapForServerAndClientTime = 0;

export function setGapForServerAndClientTime(gap: number): void {
  gapForServerAndClientTime = Number.isFinite(gap) ? gap : 0;
}

let serverClock: (() => number) | null = null;

/** Uses the page's server-aligned clock (the bridge's `getServerCurrentTime`) when there is one. */
export function setServerClock(clock: (() => number) | null): void {
  serverClock = clock;
}

export function getServerCurrentTime(): number {
  if (serverClock) {
    const t = serverClock();
    if (Number.isFinite(t)) return t;
  }
  return Date.now() - gapForServerAndClientTime;
}
