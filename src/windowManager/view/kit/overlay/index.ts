export { toFloatingPlacement, sideOf } from './placement';
export { OverlayLayer } from './OverlayLayer';
