// The toolbar's drag handle: mouse and touch drags become move calls to the main process, a click
// without movement folds or unfolds the toolbar (at most once per fold animation).
import type { MinimalBridgeGlobals } from '../../../../bridge/api';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { mainSends, type SendMain } from './send';

const MOVE_THROTTLE_MS = 16;
const FOLD_LOCK_MS = 250;
/** Touch moves with x² + y² below this are jitter. */
const TOUCH_JITTER = 10;

/** Runs the first call of each window of `ms`, `ms` after it; calls inside the window are dropped. */
function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let pending = false;
  return (...args: A) => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      fn(...args);
    }, ms);
  };
}

function installDragHandle(target: HTMLElement, win: Window, call: SendMain): void {
  let hasMove = false;
  let clickable = true;
  const clickRule = () => {
    if (hasMove || !clickable) return;
    clickable = false;
    call(MainRoute.toggleFold);
    setTimeout(() => (clickable = true), FOLD_LOCK_MS);
  };

  // Mouse: each move is measured from the last position sent.
  let last = { x: 0, y: 0 };
  const onMouseMove = throttle((e: MouseEvent) => {
    const x = e.screenX - last.x;
    const y = e.screenY - last.y;
    if (x === 0 && y === 0) return;
    hasMove = true;
    last = { x: e.screenX, y: e.screenY };
    call(MainRoute.toolbarDragMoving, { x, y });
  }, MOVE_THROTTLE_MS);
  const onMouseUp = () => {
    win.removeEventListener('mousemove', onMouseMove);
    win.removeEventListener('mouseup', onMouseUp);
    call(MainRoute.toolbarDragEnd);
    clickRule();
  };
  target.addEventListener('mousedown', (e: MouseEvent) => {
    call(MainRoute.toolbarDragStart);
    last = { x: e.screenX, y: e.screenY };
    hasMove = false;
    win.addEventListener('mousemove', onMouseMove);
    win.addEventListener('mouseup', onMouseUp);
  });

  // Touch: each move is measured from where the touch started; small jitter is ignored.
  let start = { x: 0, y: 0 };
  const onTouchMove = throttle((e: TouchEvent) => {
    const t = e.touches[0] ?? e.changedTouches[0];
    if (!t) return;
    const x = Math.floor(t.pageX - start.x);
    const y = Math.floor(t.pageY - start.y);
    if (x === 0 && y === 0) return;
    if (!hasMove) {
      hasMove = true;
      return;
    }
    if (x * x + y * y < TOUCH_JITTER) return;
    call(MainRoute.toolbarDragMoving, { x, y });
  }, MOVE_THROTTLE_MS);
  const onTouchEnd = () => {
    target.removeEventListener('touchmove', onTouchMove);
    target.removeEventListener('touchend', onTouchEnd);
    call(MainRoute.toolbarDragEnd);
    clickRule();
  };
  target.addEventListener('touchstart', (e: TouchEvent) => {
    call(MainRoute.toolbarDragStart);
    const t = e.touches[0];
    start = { x: t?.pageX ?? 0, y: t?.pageY ?? 0 };
    hasMove = false;
    target.addEventListener('touchmove', onTouchMove);
    target.addEventListener('touchend', onTouchEnd);
  });
}

const page = window as unknown as MinimalBridgeGlobals;
const el = document.getElementById('drag');
if (el && typeof page.callAPI === 'function')
  installDragHandle(el, window, mainSends(page.callAPI.bind(page)));
