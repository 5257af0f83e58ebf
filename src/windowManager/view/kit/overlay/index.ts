export { toFloatingPlacement, sideOf } from './placement';
export { OverlayLayer } from './OverlayLayer';
export { anyModalLayer, openModalLayer, overlayZIndex, topModalLayer } from './layers';
export type { TriggerElement } from './trigger';
