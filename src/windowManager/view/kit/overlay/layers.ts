// The open modal layers of a page, and the stacking of the kit's floating overlays above them: a
// pop-over, menu or tooltip opened from a dialog shows over that dialog, never behind it.

interface ModalLayer {
  id: number;
  zIndex: number;
  order: number;
}

const layers: ModalLayer[] = [];
let nextLayer = 0;

/** Whether a modal layer is open now. */
export const anyModalLayer = (): boolean => layers.length > 0;

/** Opens a modal layer at `zIndex`; the returned function closes it. */
export function openModalLayer(zIndex: number): { layer: ModalLayer; close(): void } {
  const layer: ModalLayer = { id: nextLayer++, zIndex, order: nextLayer };
  layers.push(layer);
  return {
    layer,
    close: () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
    },
  };
}

/** The open layer that is on top: the highest `zIndex`, the later one of equals. */
export function topModalLayer(): ModalLayer | undefined {
  return layers.reduce<ModalLayer | undefined>(
    (top, l) => (!top || l.zIndex > top.zIndex || (l.zIndex === top.zIndex && l.order > top.order) ? l : top),
    undefined,
  );
}

/** The z-index of a floating overlay: `base`, or just above the top open modal layer. */
export function overlayZIndex(base: number): number {
  const top = topModalLayer();
  return top ? Math.max(base, top.zIndex + 1) : base;
}
