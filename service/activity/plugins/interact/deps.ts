// What the interact plugin takes from the rest of the business service: the request records, the
// toolbar and its tips, the lesson end, the user look-ups, the platform reports, the device service's
// events and stream module, and the main-process routes. A test replaces parts through its activity
// context's `doubles.interact` (`ctx.lesson.interact`).
import { detach } from '../../../core/detach';
import { ToolbarEvent } from '../../../../common/service/toolbar';
import { getUuid } from '../../../../common/business/utils';
import { useGetUserNameByUid } from '../../../account/userNames';
import { reportInteractRoomInfo } from '../../../api/activityApi';
import { getUserInfo } from '../../../api/userApi';
import { notifyMain, notifyService } from '../../../core/page';
import type { ServiceNotifyFn } from '../../../../common/contracts/serviceRoutes';
import { getCommonSentryData } from '../../../utils/business';
import type { RequestService } from '../../../uistate/requestService';
import { withDoubles, type ActivityContext, type ActivityServices } from '../../context';
import type { LessonEndRequest } from '../../lessonEnd';
import type { MainNotifyFn } from '../../../../common/contracts/mainCall';
import type { Listenable } from '../../../core/lessonScope';

/** The request records as the plugin keeps them (the remote state's `requestList`). */
type InteractRequests = Pick<
  RequestService,
  | 'addToRequestList'
  | 'deleteRequest'
  | 'deleteMultiple'
  | 'updateStatus'
  | 'agreeRequest'
  | 'refuseRequest'
  | 'findById'
  | 'findByUid'
  | 'findByStatus'
  | 'countByStatus'
  | 'clearRequestList'
>;

/** The device service's events: the plugin's scope takes their handlers. */
type DeviceEventSource = Listenable;

export interface InteractDeps {
  requests(): InteractRequests;
  /** Shows a toolbar tip by key (the toolbar event SHOW_TIP). */
  showTip(eventName: string, data?: Record<string, unknown>): void;
  /** Rebuilds the toolbar's menu for the current rights; resolves once it is rebuilt. */
  reRenderToolbar(): Promise<unknown>;
  /** The request mini pop-up sized for `count` open requests. */
  showRequestMinipop(count: number): void;
  /** The toolbar's prompt mini pop-up beside the menu item `menuKey`. */
  showPromptMinipop(menuKey: string, entry: Record<string, unknown>): void;
  addTip(tipType: string, params?: unknown): void;
  lessonEnd(request: LessonEndRequest): Promise<unknown>;
  setContactListFlag(): void;
  /** The platform's user of a phone number, as the platform answered (read after a check). */
  getUserInfo(phone: string): Promise<unknown>;
  userNameByUid(uid: string): Promise<string>;
  reportInteractRoomInfo(q: { imRoomId: string; activityUid: string }): Promise<unknown>;
  /** The room's statistics event of the platform. */
  reportData(interactRoomId: string, eventType: string): Promise<unknown>;
  isInteractCourseAudio(): Promise<boolean>;
  updateSignalIntensity(q: { streamId: string; txQuality: unknown; rxQuality: unknown }): void;
  deviceEvents(): DeviceEventSource | undefined;
  notifyMain: MainNotifyFn<'service'>;
  notifyService: ServiceNotifyFn;
  commonSentryData(): Record<string, unknown>;
  traceId(): string;
  now(): number;
}

/** The plugin's dependencies over the services of its activity context. */
function defaultsOf(ctx: ActivityContext): InteractDeps {
  const svc = (): ActivityServices => {
    const services = ctx.services;
    if (!services) throw new Error('the activity context holds no services');
    return services;
  };
  return {
    requests: () => svc().requests,
    showTip: (eventName, data) => {
      svc().toolbar.emit(ToolbarEvent.SHOW_TIP, data ? { eventName, data } : { eventName });
    },
    // the lesson's rebuild: it stops once the lesson has ended
    reRenderToolbar: () => svc().toolbar.reRenderToolbar(ctx.scope),
    showRequestMinipop: (count) => {
      const toolbar = svc().toolbar;
      toolbar.showRequestMinipop(toolbar.calcRequestWinSize(count));
    },
    showPromptMinipop: (menuKey, entry) => {
      const parentIndex = svc().toolbar.getMenuItemIndex(menuKey);
      detach('showPromptMinipop', svc().toolbar.showPromptMinipop({ ...entry, parentIndex } as never));
    },
    addTip: (tipType, params) => svc().tips.addTip(tipType, params),
    // asked on the lesson's scope: a room event of an ended lesson ends nothing
    lessonEnd: (request) => svc().handleLessonEndReport(request, ctx.scope),
    setContactListFlag: () => svc().setContactListFlag(),
    getUserInfo: (phone) => getUserInfo(ctx.lesson.platform, phone),
    userNameByUid: (uid) => useGetUserNameByUid(ctx.lesson.platform, uid, ctx.lesson.state),
    reportInteractRoomInfo: (q) => reportInteractRoomInfo(ctx.lesson.platform, q),
    reportData: (interactRoomId, eventType) =>
      ctx.lesson.platform.request(
        `/internal-api/interactivity/interact/v1/report/${encodeURIComponent(interactRoomId)}/statistics/event`,
        'post',
        { eventType },
      ),
    isInteractCourseAudio: () => ctx.lesson.device.getIsInteractCourseAudio(ctx.scope),
    updateSignalIntensity: (q) => {
      detach(
        'updateSignalIntensity',
        Promise.resolve().then(() => {
          const mod = ctx.lesson.device.streamModule as { updateSignalIntensity?: (q: unknown) => unknown };
          return mod.updateSignalIntensity?.(q);
        }),
      );
    },
    deviceEvents: () => ctx.services?.device?.deviceEvent as DeviceEventSource | undefined,
    notifyMain: (route, params) => notifyMain(route, params),
    notifyService: (route, params) => notifyService(route, params),
    commonSentryData: () => {
      try {
        return { ...getCommonSentryData(ctx.lesson.state) };
      } catch {
        return {};
      }
    },
    traceId: () => getUuid(),
    now: () => Date.now(),
  };
}

declare module '../../context' {
  interface ActivityDoubles {
    interact?: Partial<InteractDeps>;
  }
  interface LessonServices {
    /** What the interact plugin takes from the rest of the business service. */
    readonly interact: InteractDeps;
  }
}

/** The interact record of a context's lesson services. */
export const interactPart = withDoubles((doubles) => doubles.interact, defaultsOf);
