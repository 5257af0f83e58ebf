// The server-aligned clock: local time minus `gapForServerAndClientTime`.

let gapForServerAndClientTime = 0;

export function setGapForServerAndClientTime(gap: number): void {
  gapForServerAndClientTime = Number.isFinite(gap) ? gap : 0;
}

export function getGapForServerAndClientTime(): number {
  return gapForServerAndClientTime;
}

export function getServerCurrentTime(): number {
  return Date.now() - gapForServerAndClientTime;
}
