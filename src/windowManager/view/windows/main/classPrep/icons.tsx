// The glyphs of the class-preparation footers.
const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The strokes take currentColor from the shared set, so the glyph follows the text colour of
 * whatever contains it.
 */
export function ClockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24">
      <circle cx="12" cy="12" r="8.5" {...line} />
      <path d="M12 7.5V12l3 2" {...line} />
    </svg>
  );
}

export function DirectIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24">
      <rect x="3" y="5" width="18" height="12" rx="2" {...line} />
      <path d="M8 21h8M10 9l5 2.5-5 2.5z" {...line} />
    </svg>
  );
}

export function DenoiseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24">
      <path d="M3 12h2M7 8v8M11 5v14M15 8v8M19 11v2" {...line} />
    </svg>
  );
}

/** The microphone with its level: closed when muted, else one of five pictures by level. */
function levelStep(level: number | undefined): number {
  // Number(undefined) is NaN, so a missing level falls to step 0 along with zero, negative and
  // infinite ones.
  const l = Number(level);
  if (!Number.isFinite(l) || l <= 0) return 0;
  // Each bound belongs to the step above it: 24.9 gives 1, 25 gives 2, and 75 or more gives 4,
  // with no upper limit.
  if (l < 25) return 1;
  if (l < 50) return 2;
  if (l < 75) return 3;
  return 4;
}

export function VolumeIcon({ muted, level }: { muted: boolean; level?: number }) {
  const step = levelStep(level);
  // The bar grows upwards from a fixed bottom at y 13: step 2 gives height 4.4 from y 8.6, step 4
  // gives height 8.8 from y 4.2, still inside the capsule that spans 3 to 14.
  const fill = (4 * step) / 4;
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" data-level={muted ? 'muted' : String(step)}>
      <rect x="9" y="3" width="6" height="11" rx="3" {...line} />
      {!muted && step > 0 && (
        <rect x="10" y={13 - fill * 2.2} width="4" height={fill * 2.2} rx="1" fill="#3c7bff" />
      )}
      <path d="M6 11a6 6 0 0012 0M12 17v4" {...line} />
      {muted && <path d="M4 4l16 16" {...line} stroke="#e0473e" />}
    </svg>
  );
}

/**
 * The red stroke is set after the spread, so it replaces currentColor; placed before it, the mark
 * would take the text colour.
 */
export function NoSignalMark() {
  return (
    <svg viewBox="0 0 15 16" width="15" height="16" aria-label="无信号" role="img">
      <path d="M2 14L13 2M3 6a7 7 0 019-1M5 9a4 4 0 015-.5" {...line} stroke="#e0473e" />
    </svg>
  );
}
