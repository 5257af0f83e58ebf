// Where "goto-full-screen" comes from: the window's size against its screen. Every resize tells the
// page's bus whether the window now covers the whole screen.
import type { RendererEventBus } from '../../foundation/eventBus';

type WindowLike = Pick<Window, 'addEventListener' | 'removeEventListener' | 'innerWidth' | 'innerHeight'> & {
  screen: { width: number; height: number };
};

function isFullScreen(win: WindowLike): boolean {
  return win.innerWidth >= win.screen.width && win.innerHeight >= win.screen.height;
}

/** Emits "goto-full-screen" with the full-screen state on each resize; returns the stop function. */
export function watchFullScreen(win: WindowLike, bus: RendererEventBus): () => void {
  const onResize = () => bus.emit('goto-full-screen', isFullScreen(win));
  win.addEventListener('resize', onResize);
  return () => win.removeEventListener('resize', onResize);
}
