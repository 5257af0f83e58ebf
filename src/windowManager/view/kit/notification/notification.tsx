// Notifications: a list per placement (made by `newInstance`), notices replaced in place by key,
// closed by their timer, their action button or their cross.
import { kitDetach } from '../detach';
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { createRoot } from 'react-dom/client';
import { classNames } from '../classNames';
import { CheckCircleIcon, CloseCircleIcon, CloseIcon, ExclamationCircleIcon, InfoCircleIcon } from '../icons';
import './notification.css';

type NotificationKind = 'success' | 'info' | 'warning' | 'error';
type NotificationPlacement = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

interface NotificationRecord {
  key?: string;
  content?: ReactNode;
  btn?: ReactNode;
  /** Seconds; absent or 0 keeps the notice until it is closed. */
  duration?: number;
  className?: string;
  style?: CSSProperties;
  onClick?: () => void;
  type?: NotificationKind;
  /**
   * `string & {}` lets any string through while editors still suggest the four names. A word that
   * `placementStyle` doesn't know ends up at the bottom right.
   */
  placement?: NotificationPlacement | (string & {});
  top?: number;
  bottom?: number;
}

const NOTIFICATION_DEFAULTS = {
  duration: 4.5,
  placement: 'topRight',
  top: 24,
  bottom: 24,
  prefixCls: 'quarn',
} as const;

/**
 * Keeps keys apart when several notices are made within the same millisecond.
 */
let counter = 0;
/** A key for a notice without one: the date and time, "_" and the window's running counter. */
function newNoticeKey(): string {
  return `${new Date().toISOString()}_${counter++}`;
}

/**
 * Elements are immutable, so one of each kind can serve all notices.
 */
const ICONS: Record<NotificationKind, ReactNode> = {
  success: <CheckCircleIcon style={{ color: '#52c41a' }} />,
  info: <InfoCircleIcon style={{ color: '#2f7bff' }} />,
  warning: <ExclamationCircleIcon style={{ color: '#faad14' }} />,
  error: <CloseCircleIcon style={{ color: '#e0473e' }} />,
};

function Notice({
  record,
  onClose,
}: {
  record: NotificationRecord & { key: string };
  onClose: (key: string) => void;
}) {
  // Held in a ref so that `close`, made anew on each render, can still reach the timer the effect
  // started.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const close = () => {
    clearTimeout(timer.current);
    onClose(record.key);
  };
  // Replacing a notice under the same key brings a new record object, so the cleanup stops the old
  // timer and the full new duration starts: a notice with 4.5 seconds gets 4500 ms again.
  // `onClose` must keep its identity between renders, or each render would restart the countdown.
  // The cleanup also stops the timer when the notice is removed by key.
  useEffect(() => {
    if (record.duration) timer.current = setTimeout(() => onClose(record.key), record.duration * 1000);
    return () => clearTimeout(timer.current);
  }, [record, onClose]);
  const icon = record.type ? ICONS[record.type] : null;
  return (
    <div
      className={classNames(
        'quarn-notification',
        { 'quarn-notification-notice-with-icon': !!icon },
        record.className,
      )}
      style={record.style}
      onClick={record.onClick}
      role={record.type === 'error' ? 'alert' : 'status'}
    >
      {icon && <span className="quarn-notification-notice-icon">{icon}</span>}
      <div className="quarn-notification-content">{record.content}</div>
      {record.btn !== undefined && record.btn !== null && (
        <button
          type="button"
          className="quarn-notification-btn"
          onClick={(e) => {
            // Without this the click would also reach the notice's own `onClick`. Handlers inside
            // `record.btn` have already run, since the event bubbles up from there.
            e.stopPropagation();
            close();
          }}
        >
          {record.btn}
        </button>
      )}
      <button
        type="button"
        className="quarn-notification-close-x"
        aria-label="close"
        onClick={(e) => {
          e.stopPropagation();
          close();
        }}
      >
        <CloseIcon />
      </button>
    </div>
  );
}

interface NotificationListHandle {
  add(record: NotificationRecord & { key: string }): void;
  remove(key: string): void;
}

function NotificationList({ ref }: { ref?: Ref<NotificationListHandle> }) {
  const [notices, setNotices] = useState<Array<NotificationRecord & { key: string }>>([]);
  // The ref keeps the function from the first render for the life of the list, which the timer
  // effect in `Notice` relies on. It filters the state current at that moment, so an old copy of
  // the function still works, and an unknown key removes nothing.
  const remove = useRef((key: string) => setNotices((list) => list.filter((n) => n.key !== key))).current;
  useImperativeHandle(
    ref,
    () => ({
      // The updater form builds on the latest list, so several notices added before the next
      // render are all kept.
      add: (record) =>
        setNotices((list) => {
          const at = list.findIndex((n) => n.key === record.key);
          if (at < 0) return [...list, record];
          // The list is copied because React needs a new array to see the change. The notice keeps
          // its place: adding b to a, b, c gives a, new b, c.
          const next = [...list];
          next[at] = record;
          return next;
        }),
      remove,
    }),
    [remove],
  );
  return (
    <>
      {notices.map((n) => (
        <Notice key={n.key} record={n} onClose={remove} />
      ))}
    </>
  );
}

interface NotificationInstance {
  notice(record: NotificationRecord): void;
  removeNotice(key: string): void;
  component: NotificationListHandle;
  destroy(): void;
}

interface NewInstanceOptions {
  getContainer?: () => HTMLElement;
  style?: Partial<Record<string, string>>;
  className?: string;
}

/**
 * The instance comes through a callback because the list's handle exists only after React has
 * mounted it, which can be after this function returns.
 */
function newInstance(options: NewInstanceOptions, callback: (instance: NotificationInstance) => void): void {
  const el = document.createElement('div');
  el.className = classNames(options.className, 'notification-container');
  // `setProperty` takes CSS names with hyphens, so callers pass `z-index` and not `zIndex`.
  for (const [k, v] of Object.entries(options.style ?? {})) if (v !== undefined) el.style.setProperty(k, v);
  (options.getContainer?.() ?? document.body).appendChild(el);
  const root = createRoot(el);
  let called = false;
  const onRef = (handle: NotificationListHandle | null) => {
    // React hands null to a ref on unmount, and may attach it again; the callback must run just
    // once, with a real handle.
    if (!handle || called) return;
    called = true;
    callback({
      // The key is written after the spread, so a record whose key is undefined still gets a
      // generated one.
      notice: (record) => handle.add({ ...record, key: record.key ?? newNoticeKey() }),
      removeNotice: (key) => handle.remove(key),
      component: handle,
      destroy: () => {
        // Unmounting first runs the cleanup of the notices still shown, which stops their timers
        // before the element goes.
        root.unmount();
        el.remove();
      },
    });
  };
  root.render(<NotificationList ref={onRef} />);
}

export const Notification = { newInstance };

/**
 * Gives the two pinned edges and sets the opposite vertical one to auto: placement `topLeft` with
 * top 40 becomes left 0, top 40px, bottom auto.
 */
function placementStyle(record: NotificationRecord): Record<string, string> {
  const top = `${record.top ?? NOTIFICATION_DEFAULTS.top}px`;
  const bottom = `${record.bottom ?? NOTIFICATION_DEFAULTS.bottom}px`;
  switch (record.placement ?? NOTIFICATION_DEFAULTS.placement) {
    case 'topLeft':
      return { left: '0', top, bottom: 'auto' };
    case 'topRight':
      return { right: '0', top, bottom: 'auto' };
    case 'bottomLeft':
      return { left: '0', bottom, top: 'auto' };
    default:
      return { right: '0', bottom, top: 'auto' };
  }
}

/**
 * Holds promises and not finished instances, so a second notice opened before the first list has
 * mounted joins that list instead of making another.
 */
const instances = new Map<string, Promise<NotificationInstance>>();

/** Shows a notice in the list of its placement (made on first use). */
function open(record: NotificationRecord): void {
  const style = placementStyle(record);
  // The style text is the list's identity, so the same placement with another offset gets a list
  // of its own. An offset on the unused edge changes nothing: `topRight` with bottom 50 still
  // shares the plain `topRight` list.
  const id = JSON.stringify(style);
  let instance = instances.get(id);
  if (!instance) {
    instance = new Promise<NotificationInstance>((resolve) =>
      newInstance(
        {
          className: `${NOTIFICATION_DEFAULTS.prefixCls}-notification-list`,
          style: { position: 'fixed', 'z-index': '1010', ...style },
        },
        resolve,
      ),
    );
    // Stored in the same turn as the lookup; waiting for the mount first would let a second call
    // make a double.
    instances.set(id, instance);
  }
  kitDetach('notice', () => instance.then((inst) => inst.notice(record)));
}

/**
 * The type comes after the spread, so it wins over a type in the record.
 */
const kind = (type: NotificationKind) => (record: NotificationRecord) => open({ ...record, type });

export const notification = {
  open,
  success: kind('success'),
  info: kind('info'),
  warning: kind('warning'),
  error: kind('error'),
};
