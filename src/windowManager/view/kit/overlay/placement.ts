// The kit's placement words ("top", "down", "upEnd"...) in floating-ui's terms.
import type { Placement } from '@floating-ui/react';

const SIDES: Record<string, 'top' | 'bottom' | 'left' | 'right'> = {
  top: 'top',
  up: 'top',
  bottom: 'bottom',
  down: 'bottom',
  left: 'left',
  right: 'right',
};

/** Splits where a capital letter begins a word: the side, then "Start"/"End" when given. */
export function toFloatingPlacement(placement: string | undefined, fallback: Placement = 'top'): Placement {
  if (!placement) return fallback;
  const [first, second] = placement.split(/(?=[A-Z])/);
  const side = SIDES[first ?? ''];
  if (!side) return fallback;
  if (second === 'End') return `${side}-end`;
  if (second === 'Start') return `${side}-start`;
  return side;
}

/** The side a placement ends on (the arrow's class). */
export function sideOf(placement: Placement): string {
  return placement.split('-')[0]!;
}
