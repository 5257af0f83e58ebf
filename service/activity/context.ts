// The activity context: what every plugin reaches for the window's life: the room SDK instance, the
// activity event bus, the current activity's information and its middleware registration.
import type { QRV } from '../../sdk/room';
import { ActivityEventBus } from './eventBus';
import type { Middleware } from './middleware';

/** What the context needs of the current activity. */
export interface ContextActivity {
  activityInfo: Record<string, any>;
  useMiddleware(key: string, fn: Middleware): void;
  unUseMiddleware(key: string, fn: Middleware): void;
}

export interface ActivityContext {
  readonly event: ActivityEventBus;
  /** The room SDK instance, read afresh on every access. */
  readonly qrv: QRV | undefined;
  readonly activityInfo: Record<string, any> | undefined;
  readonly useMiddleware: ((key: string, fn: Middleware) => void) | undefined;
  readonly unUseMiddleware: ((key: string, fn: Middleware) => void) | undefined;
  initActivity(activity: ContextActivity): void;
  clearActivity(): Promise<void>;
}

export function createActivityContext(getQrv: () => QRV | undefined): ActivityContext {
  const event = new ActivityEventBus();
  let current: ContextActivity | null = null;
  return {
    event,
    get qrv() {
      return getQrv();
    },
    get activityInfo() {
      return current?.activityInfo;
    },
    get useMiddleware() {
      const a = current;
      return a ? (key: string, fn: Middleware) => a.useMiddleware(key, fn) : undefined;
    },
    get unUseMiddleware() {
      const a = current;
      return a ? (key: string, fn: Middleware) => a.unUseMiddleware(key, fn) : undefined;
    },
    initActivity(activity) {
      current = activity;
    },
    async clearActivity() {
      current = null;
    },
  };
}
