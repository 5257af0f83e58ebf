// The activity context: what every plugin reaches for the window's life: the room SDK instance, the
// activity event bus, the current activity's information and its middleware registration, and the
// lesson's services as one typed record (`lesson`).
import type { QRV } from '../../sdk/room';
import { LessonScope, type Listenable } from '../core/lessonScope';
import type { HolderLink, PageLink } from '../core/links';
import type { PageEnv } from '../core/page';
import type { StateManager } from '../core/stateHolder';
import type { DeviceService5 } from '../device/deviceService';
import type { LessonRights } from '../toolbar/rights';
import type { PlatformClient } from '../http/liveApiRequest';
import type { ToolbarService } from '../toolbar/toolbar';
import type { RequestService } from '../uistate/requestService';
import type { TipStateService } from '../uistate/tipStateService';
import { ActivityEventBus } from './eventBus';
import type { LessonEndRequest } from './lessonEnd';
import type { MemberViewsHolder } from './memberViews';
import type { Middleware } from './middleware';
import type { ActivityInfo } from './results';

/**
 * The room SDK instance as a lesson's code sees it: its calls, and its events for a scope to take
 * (`scope.listen(room, name, fn)`, a plugin's `listen`), never a handler of its own.
 */
export type LessonRoom = Omit<QRV, 'on' | 'off'> & Listenable;

/** The room client's parts through which a call would reach the room past its operations. */
type RoomInnards =
  | 'askAnswer'
  | 'featureActions'
  | 'imAgent'
  | 'mediaAgent'
  | 'plugins'
  | 'qrvEvent'
  | 'qrvHooks'
  | 'serverAgent'
  | `${string}Action`;

/**
 * The room as a plugin reads it: its state (the room's data, the members, the connection) and its events for
 * a scope to take. It has none of the room's operations (a method answering a promise) nor the parts that
 * send: a window's call reaches the room only through its plugin's `roomYes`/`roomAnswer` (the room's yes, a
 * deadline on the whole wait, a refusal a failure), which hand the operation the whole `LessonRoom`.
 */
export type LessonRoomView = {
  [
    K in keyof LessonRoom as K extends RoomInnards
      ? never
      : LessonRoom[K] extends (...args: never[]) => PromiseLike<unknown>
        ? never
        : K
  ]: LessonRoom[K];
};

/**
 * The room of `ctx` with its operations (the object its `qrv` is): for the plugins' base, which hands it to
 * an operation only inside the peer-operation helpers, and the lesson's own machines that drive the room.
 */
export function roomOf(ctx: ActivityContext): LessonRoom | undefined {
  // eslint-disable-next-line no-restricted-syntax -- the one place the room's operations are handed out
  return ctx.qrv as LessonRoom | undefined;
}

/**
 * The toolbar service as a lesson's code sees it: its calls, and its events for a scope to take. The model's
 * making and dropping are the lesson's entry and end, never a plugin's.
 */
export type LessonToolbar = Omit<ToolbarService, 'on' | 'off' | 'once' | 'create' | 'destroy'> & Listenable;

/** What the context needs of the current activity. */
interface ContextActivity {
  activityInfo: ActivityInfo;
  /** The lesson's scope: what the activity and its plugins start ends with it. */
  readonly scope?: LessonScope;
  useMiddleware(key: string, fn: Middleware): void;
  unUseMiddleware(key: string, fn: Middleware): void;
}

/**
 * The application services the plugins act on, handed in by the activity service, with the window's core it
 * was given (holder, page, rights) and the member views it made over them.
 */
export interface ActivityServices {
  /** The device service the activity service was given (the X86 engine or the host behind it). */
  device?: DeviceService5;
  requests: RequestService;
  toolbar: ToolbarService;
  tips: TipStateService;
  /** The configuration service's part that the media plugins use. */
  config?: MediaConfigService;
  /** The window's state holder and page as the composition root binds them (a test hands the current ones). */
  state: HolderLink;
  page: PageLink;
  /** The lesson's rights and tips over that holder, as the composition root binds them. */
  rights: LessonRights;
  /** The member views over that holder and those rights: one per activity service. */
  memberViews: MemberViewsHolder;
  /** The window's platform client as the composition root binds it. */
  platform: PlatformClient;
  /** `asker`: the scope of the lesson that asks (a request of an ended lesson ends nothing). */
  handleLessonEndReport(request: LessonEndRequest, asker?: LessonScope): Promise<unknown>;
  setContactListFlag(): void;
}

export interface MediaConfigService {
  setInClassLayoutCheckStatus(flag: boolean): void;
  updateConfig(patch: Record<string, string>): unknown;
  getConfigurableAutoDirectList(): Promise<number[]>;
}

/**
 * The lesson's services: one typed record on every activity context (`ctx.lesson`), read the same way by the
 * activity, its plugins and their helpers. The application services (device, toolbar, tips, configuration),
 * the remote state, the window, the rights and the member views are declared here; each part module adds its
 * own record (`activity`, `interact`, `features`, `directing`). Every key is read afresh at each access, made
 * for its context, with the context's doubles on top.
 */
export interface LessonServices {
  /** The device service of the context's activity service; throws in a context made without one. */
  readonly device: DeviceService5;
  /** The window's remote state (throws before it is made). */
  readonly state: StateManager;
  /** The window's environment: its route calls, globals and stores. */
  readonly page: PageEnv;
  /** The display member list and the ability models it publishes, with the member hooks (`views`). */
  readonly memberViews: MemberViewsHolder;
  /** The lesson's rights and tips, read from the remote state at each call. */
  readonly rights: LessonRights;
  /** The window's platform client. */
  readonly platform: PlatformClient;
  /**
   * The application services' toolbar, tips and configuration; undefined in a context made without them.
   * The toolbar's events are a scope's to take (`scope.listen`, a plugin's `listen`).
   */
  readonly toolbar: LessonToolbar | undefined;
  readonly tips: TipStateService | undefined;
  readonly config: MediaConfigService | undefined;
}

/** How each record of `LessonServices` is made for a context: given where the activity is composed. */
export type LessonParts = {
  readonly [K in keyof LessonServices]: (ctx: ActivityContext) => LessonServices[K];
};

/** The record of `ctx` over `parts`: each key made at its access. */
function lessonRecord(ctx: ActivityContext, parts: LessonParts): LessonServices {
  const record = {} as LessonServices;
  for (const key of Object.keys(parts) as Array<keyof LessonParts>) {
    Object.defineProperty(record, key, { enumerable: true, get: () => parts[key](ctx) });
  }
  return Object.freeze(record);
}

/**
 * A part made of its defaults for a context with that context's doubles (picked by `pick`) on top; made once
 * per context and doubles, so that a test replacing its doubles is seen at the next access.
 */
export function withDoubles<T extends object>(
  pick: (doubles: ActivityDoubles) => Partial<T> | undefined,
  defaultsOf: (ctx: ActivityContext) => T,
): (ctx: ActivityContext) => T {
  const built = new WeakMap<ActivityContext, { doubles: Partial<T> | undefined; part: T }>();
  return (ctx) => {
    const doubles = pick(ctx.doubles);
    const cached = built.get(ctx);
    if (cached && cached.doubles === doubles) return cached.part;
    const part = { ...defaultsOf(ctx), ...doubles };
    built.set(ctx, { doubles, part });
    return part;
  };
}

/**
 * Replacements of the plugins' dependencies, carried by the context that made the plugins: empty in the
 * activity service's context; a test hands its doubles in here. Each dependency module adds its key.
 */
export interface ActivityDoubles {}

export interface ActivityContext {
  /** The lesson's services, made for this context. */
  readonly lesson: LessonServices;
  /** Replacements of the lesson's services (a test's doubles), laid over them in `lesson`; empty otherwise. */
  readonly doubles: ActivityDoubles;
  /** The application services the context was made with (read through `lesson`); undefined without them. */
  readonly services: ActivityServices | undefined;
  readonly event: ActivityEventBus;
  /**
   * Leaves the lesson for a reason other than the user's own exit (the lesson-end handling). A lesson's
   * own context asks on its scope: once that lesson has ended, its request ends nothing.
   */
  endLesson(request: { endType: unknown; reason?: string }, asker?: LessonScope): Promise<unknown>;
  /** The room SDK instance as a plugin reads it (no operation: those go through `roomYes`/`roomAnswer`), read afresh on every access. */
  readonly qrv: LessonRoomView | undefined;
  readonly activityInfo: ActivityInfo | undefined;
  readonly useMiddleware: ((key: string, fn: Middleware) => void) | undefined;
  readonly unUseMiddleware: ((key: string, fn: Middleware) => void) | undefined;
  /**
   * The scope of the lesson this context serves: a plugin's timers, subscriptions and peer awaits go on
   * it. A lesson's own context (`lessonContext`) keeps its lesson's scope even once another lesson runs.
   */
  readonly scope: LessonScope;
  initActivity(activity: ContextActivity): void;
  /** Whether `activity` is the one the context serves now. */
  holds(activity: ContextActivity): boolean;
  /** Forgets `activity` (or whatever activity it holds, without one) unless another one took its place. */
  clearActivity(activity?: ContextActivity): Promise<void>;
}

/**
 * The context as one activity and its plugins see it: the shared context's services, with that activity's
 * information, middleware and scope, whichever activity the shared context holds now. Given `event`, the
 * activity's own bus: what its plugins emit late (an exit after the next lesson began) reaches only its own
 * listeners.
 */
export function lessonContext(
  base: ActivityContext,
  activity: ContextActivity,
  event: ActivityEventBus = base.event,
): ActivityContext {
  const own = Object.create(base) as ActivityContext;
  const parts = partsOf.get(base);
  if (!parts) throw new Error('an activity context made without its lesson parts');
  partsOf.set(own, parts);
  Object.defineProperties(own, {
    lesson: { value: lessonRecord(own, parts) },
    event: { value: event },
    activityInfo: { get: () => activity.activityInfo },
    useMiddleware: { get: () => (key: string, fn: Middleware) => activity.useMiddleware(key, fn) },
    unUseMiddleware: { get: () => (key: string, fn: Middleware) => activity.unUseMiddleware(key, fn) },
    scope: { get: () => activity.scope ?? base.scope },
    endLesson: {
      value: (request: { endType: unknown; reason?: string }) =>
        base.endLesson(request, activity.scope ?? base.scope),
    },
  });
  return own;
}

/** The parts each context's record is made of (a lesson's own context takes its base's). */
const partsOf = new WeakMap<ActivityContext, LessonParts>();

/** A context whose `lesson` is made of `parts` (`createActivityContext` gives the service's parts). */
export function makeActivityContext(
  parts: LessonParts,
  getQrv: () => QRV | undefined,
  getServices: () => ActivityServices | undefined = () => undefined,
  doubles: ActivityDoubles = {},
): ActivityContext {
  const event = new ActivityEventBus();
  let current: ContextActivity | null = null;
  // the scope of a context without a lesson (a test's plugins made on it): never aborted by a lesson
  const standing = new LessonScope('activity context');
  let lesson: LessonServices | undefined;
  const ctx: ActivityContext = {
    get lesson() {
      return (lesson ??= lessonRecord(ctx, parts));
    },
    doubles,
    event,
    get services() {
      return getServices();
    },
    endLesson: (request, asker) => {
      const services = getServices();
      return services
        ? services.handleLessonEndReport(request as LessonEndRequest, asker ?? current?.scope)
        : Promise.reject(new Error('no lesson-end handling'));
    },
    get qrv() {
      return getQrv() as LessonRoom | undefined;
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
    get scope() {
      return current?.scope ?? standing;
    },
    initActivity(activity) {
      current = activity;
    },
    holds(activity) {
      return current === activity;
    },
    async clearActivity(activity) {
      if (!activity || current === activity) current = null;
    },
  };
  partsOf.set(ctx, parts);
  return ctx;
}
