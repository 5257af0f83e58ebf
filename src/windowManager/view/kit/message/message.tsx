// Messages: one shared container on the page body, one element and React root per message, removed
// when it hides; the container goes with the last message.
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { classNames } from '../classNames';
import { CheckCircleIcon, CloseCircleIcon, ExclamationCircleIcon, InfoCircleIcon } from '../icons';
import { shownText } from '../../../../../common/shownText';
import './message.css';

type MessageKind = 'info' | 'success' | 'warning' | 'error' | 'loading';
/**
 * Either something React can render or a record that adds a style and class for the message box;
 * `isRecord` tells them apart.
 */
type MessageContent = ReactNode | { content: ReactNode; style?: CSSProperties; className?: string };

const MESSAGE_CONTAINER_CLASS = 'quarn-message-container';
/** A duration of 0 keeps a message this long. */
const MESSAGE_FOREVER_MS = 999999;

let container: HTMLElement | null = null;

function ensureContainer(loading: boolean): HTMLElement {
  // A container that other code has taken off the page counts as gone, since messages added to it
  // would not be seen.
  if (!container || !container.isConnected) {
    container = document.createElement('div');
    container.className = MESSAGE_CONTAINER_CLASS;
    document.body.appendChild(container);
  }
  // This stays set for as long as the container lives, also after the loading message has closed.
  if (loading) container.style.overflow = 'visible';
  return container;
}

function Icon({ kind }: { kind: MessageKind }) {
  if (kind === 'loading') return <span className="quarn-loading" aria-hidden="true" />;
  if (kind === 'warning') return <ExclamationCircleIcon style={{ color: '#faad14' }} />;
  if (kind === 'error') return <CloseCircleIcon style={{ color: '#e0473e' }} />;
  if (kind === 'success') return <CheckCircleIcon style={{ color: '#52c41a' }} />;
  return <InfoCircleIcon style={{ color: '#2f7bff' }} />;
}

/**
 * React elements are objects too, so the `$$typeof` check keeps them out, and arrays are lists of
 * nodes. `{ content: 'Saved' }` passes; a string, null or an element does not and is shown as it
 * is.
 */
const isRecord = (
  c: MessageContent,
): c is { content: ReactNode; style?: CSSProperties; className?: string } =>
  c !== null &&
  typeof c === 'object' &&
  !Array.isArray(c) &&
  'content' in (c as object) &&
  !('$$typeof' in (c as object));

/** Shows one message; returns its close function. */
function show(kind: MessageKind, content: MessageContent, durationMs: number): () => void {
  const host = ensureContainer(kind === 'loading');
  const el = document.createElement('div');
  host.appendChild(el);
  const root = createRoot(el);
  const record = isRecord(content) ? content : { content };
  root.render(
    <div
      className={classNames('quarn-message', `quarn-message-${kind}`, record.className)}
      style={record.style}
      role={kind === 'error' ? 'alert' : 'status'}
    >
      <span className="quarn-message-icon">
        <Icon kind={kind} />
      </span>
      <span className="quarn-message-text">
        {typeof record.content === 'string' ? shownText(record.content) : record.content}
      </span>
    </div>,
  );
  let closed = false;
  // `close` is a hoisted function, so it can be named here before its declaration.
  const timer = setTimeout(() => close(), durationMs);
  function close() {
    // The timer and the caller may both close the same message; without this flag the second call
    // would unmount the root again.
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    root.unmount();
    el.remove();
    // The last message takes the container with it. The shared variable is cleared just when it
    // still points to this host, because a newer container may have replaced one that was
    // detached.
    if (host.childElementCount === 0) {
      host.remove();
      if (container === host) container = null;
    }
  }
  return close;
}

const wait = (seconds: number): Promise<void> =>
  seconds ? new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000)) : Promise.resolve();

function kindFn(kind: Exclude<MessageKind, 'loading'>) {
  // `duration` is in seconds: the default 3 shows the message for 3000 ms and resolves the promise
  // after the same time. With 0 the message stays for `MESSAGE_FOREVER_MS`, yet the promise
  // resolves at once.
  return (content: MessageContent, duration = 3): Promise<void> => {
    show(kind, content, duration ? duration * 1000 : MESSAGE_FOREVER_MS);
    return wait(duration);
  };
}

const loadingByKey = new Map<unknown, () => void>();

function loading(content: MessageContent, duration?: 0): () => void;
function loading(content: MessageContent, duration: number, key?: unknown): Promise<void>;
/**
 * Without a duration the caller gets the close function and must call it when the work is done;
 * with one, the caller gets a promise instead.
 */
function loading(content: MessageContent, duration = 0, key: unknown = {}): (() => void) | Promise<void> {
  const hide = show('loading', content, duration ? duration * 1000 : MESSAGE_FOREVER_MS);
  const close = () => {
    hide();
    loadingByKey.delete(key);
  };
  loadingByKey.set(key, close);
  if (!duration) return close;
  // `show` has started its own timer of the same length, so either may close first; the later call
  // finds the message closed and does nothing. The promise resolves after `close` has run, so the
  // message is gone by then.
  return wait(duration).then(close);
}

/** An error message without time limit, closed by the returned function. */
function errorHandle(content: MessageContent): () => void {
  return show('error', content, MESSAGE_FOREVER_MS);
}

export const message = {
  errorHandle,
  info: kindFn('info'),
  success: kindFn('success'),
  warning: kindFn('warning'),
  error: kindFn('error'),
  loading,
};
