// The page's single toast ("toast-component-id"). A shown toast with a priority keeps out requests of
// no or a lower priority while it is on the page (fading included); any other request replaces it.
import { shownText } from '../../../../common/shownText';

export const TOAST_ID = 'toast-component-id';
const TOAST_DEFAULT_TIMEOUT = 2500;
/**
 * The fade, and the element's removal when it ends: the toast leaves the page 500 ms after its display
 * time, so a fade any longer than that would be cut off at nearly full strength (no fade at all).
 */
const FADE_MS = 500;

type ToastPosition = 'bottomCenter' | 'right' | 'center' | (string & {});

interface ToastRequest {
  text: string;
  timeout?: number;
  position?: ToastPosition;
  priority?: number;
}

let last: ToastRequest | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

const currentElement = (): HTMLElement | null => document.getElementById(TOAST_ID);

function placement(position: ToastPosition | undefined): Partial<CSSStyleDeclaration> {
  if (position === 'bottomCenter') return { left: '50%', bottom: '160px', transform: 'translateX(-50%)' };
  // its centre 284 px from the right edge
  if (position === 'right') return { top: '50%', right: '284px', transform: 'translate(50%, -50%)' };
  return { left: '50%', top: '50%', transform: 'translate(-50%, -50%)' };
}

export function showToast(request: ToastRequest): void {
  const priority = request.priority ?? 0;
  if (last?.priority && currentElement() && priority < last.priority) return;
  clearTimeout(timer);
  last = { ...request };
  currentElement()?.remove();

  const el = document.createElement('div');
  el.id = TOAST_ID;
  el.setAttribute('role', 'status');
  // a peer's text (a refusal's message) is shown within a sentence's bound
  el.textContent = shownText(request.text);
  Object.assign(el.style, {
    position: 'fixed',
    zIndex: '9999',
    boxSizing: 'border-box',
    maxWidth: '87%',
    padding: '10px 20px',
    background: 'rgba(0, 0, 0, 0.8)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    borderRadius: '8px',
    textAlign: 'center',
    wordBreak: 'break-word',
    opacity: '1',
    ...placement(request.position),
  });
  el.addEventListener('click', (e) => e.stopPropagation());
  document.body.appendChild(el);

  timer = setTimeout(() => {
    el.style.transition = `opacity ${FADE_MS}ms linear`;
    el.style.opacity = '0';
    timer = setTimeout(() => el.remove(), FADE_MS);
  }, request.timeout || TOAST_DEFAULT_TIMEOUT);
}

/** The text of a press that failed where its page has no text of its own. */
export const ACTION_FAILED_TEXT = '操作失败，请稍后再试';

/**
 * An action control's `failed` option that shows its failure as `text`, or as the text its refusal
 * names (`ShownRefusal`).
 */
export const toastFailure =
  (text: string = ACTION_FAILED_TEXT) =>
  (error?: { shown?: string }): void =>
    showToast({ text: error?.shown || text });
