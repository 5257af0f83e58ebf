// What the activities take from the rest of the business service besides their injected services:
// the live backend's activity routes, the window's stores and its route calls (`ctx.lesson.activity`).
// A test replaces parts through its activity context's `doubles.activity`.
import type { ActivityType } from '../../common/business/activities';
import {
  delayLiveApi,
  getActiveRooms,
  getRecentRoom,
  getRoomInfo,
  createActivityApi,
  endActivityApi,
  getImRoomId,
  isInteract,
  startActivityApi,
} from '../api/activityApi';
import { notifyMain, notifyService, type PageEnv, type PageSubscribers } from '../core/page';
import { getCommonSentryData } from '../utils/business';
import { getUuid } from '../../common/business/utils';
import { getUserInfo } from '../api/userApi';
import { getServerCurrentTime } from '../core/clock';
import type { LessonEndServices } from './lessonEnd';
import type { MediaDevice } from './plugins/mediaDevice';
import { withDoubles, type ActivityContext } from './context';
import { patchClientStatus } from '../api/clientConfigApi';
import { logger } from '../core/logger';
import fs from 'node:fs';
import path from 'node:path';
import type { MainCallFn, MainNotifyFn } from '../../common/contracts/mainCall';
import type { ServiceNotifyFn } from '../../common/contracts/serviceRoutes';
import { detach } from '../core/detach';

/** The deployment's settings (the window's `envConfig`), each read after a check. */
export type EnvConfig = Record<string, unknown>;

export interface ActivityDeps {
  // The platform's answers, each read after a check.
  createActivityApi(type: ActivityType): Promise<unknown>;
  startActivityApi(type: ActivityType, q: { activityUid: string }): Promise<unknown>;
  endActivityApi(type: ActivityType, q: { activityUid: string; streamId?: string }): Promise<unknown>;
  getImRoomId(roomName: string): Promise<unknown>;
  isInteract(type?: ActivityType): boolean;
  /** A main-process route without waiting for it. */
  notifyMain: MainNotifyFn<'service'>;
  /** A main-process route, answered. */
  callMain: MainCallFn<'service'>;
  /** A business-service route through the main process, without waiting for it. */
  notifyService: ServiceNotifyFn;
  commonSentryData(): Record<string, unknown>;
  traceId(): string;
  /** The window's subjects (`subscribers` of the bridge), when there are any. */
  subscribers(): PageSubscribers | undefined;
  storage(): { removeItem(key: string): void; getItem?(key: string): string | null } | undefined;
  envConfig(): EnvConfig;
  getRoomInfo(q: { applyCode: string }): Promise<unknown>;
  getUserInfo(phone: string): Promise<unknown>;
  getRecentRoom(userUid: string): Promise<unknown>;
  getActiveRooms(): Promise<unknown>;
  delayLiveApi(delaySeconds: number): Promise<unknown>;
  /** The server-aligned clock. */
  serverTime(): number;
  db():
    | {
        get?(k: string): Promise<unknown>;
        set(k: string, v: unknown): Promise<void>;
        delete?(k: string): Promise<void>;
      }
    | undefined;
  /** The services the lesson end calls; none: through the service proxy. */
  lessonEndServices?(): LessonEndServices | undefined;
  /** The device service's calls that the media plugins make: the device of the plugin's context. */
  mediaDevice(ctx: ActivityContext): MediaDevice;
  /** "dev", "test" or "prod". */
  workEnvironment(): string;
  /** The platform's client status of this classroom: live or not (not awaited). */
  reportLiveStatus(live: boolean): void;
  /** A JSON file of the application's static folder, parsed (rejects when missing or malformed). */
  readStaticJson(name: string): Promise<unknown>;
}

/** The application's static folder (the local static file server's), when it has one. */
function staticFolder(env: PageEnv): string | undefined {
  const folder = (env.global?.httpStaticServer as { folderPath?: unknown } | undefined)?.folderPath;
  return typeof folder === 'string' && folder !== '' ? folder : undefined;
}

/** The dependencies over the window of `ctx`. */
const defaultsOf = (ctx: ActivityContext): ActivityDeps => ({
  createActivityApi: (type) => createActivityApi(ctx.lesson.platform, type, ctx.lesson.state),
  startActivityApi: (type, q) => startActivityApi(ctx.lesson.platform, type, q),
  endActivityApi: (type, q) => endActivityApi(ctx.lesson.platform, type, q),
  getImRoomId: (roomName) => getImRoomId(ctx.lesson.platform, roomName),
  isInteract: (type) => isInteract(ctx.lesson.state, type),
  notifyMain: (route, params) => notifyMain(route, params),
  callMain: (route, params) => ctx.lesson.page.callAPI(route, params),
  notifyService: (route, params) => notifyService(route, params),
  commonSentryData: () => {
    try {
      return { ...getCommonSentryData(ctx.lesson.state) };
    } catch {
      return {};
    }
  },
  traceId: () => getUuid(),
  getRoomInfo: (q) => getRoomInfo(ctx.lesson.platform, q),
  getUserInfo: (phone) => getUserInfo(ctx.lesson.platform, phone),
  getRecentRoom: (uid) => getRecentRoom(ctx.lesson.platform, uid),
  getActiveRooms: () => getActiveRooms(ctx.lesson.platform),
  delayLiveApi: (s) => delayLiveApi(ctx.lesson.platform, s, ctx.lesson.state),
  serverTime: () => getServerCurrentTime(),
  subscribers: () => {
    const subs = ctx.lesson.page.global?.subscribers;
    return subs && typeof subs.subscribe === 'function' ? subs : undefined;
  },
  storage: () => ctx.lesson.page.localStorage,
  db: () => ctx.lesson.page.db as ReturnType<ActivityDeps['db']>,
  envConfig: () => ctx.lesson.page.envConfig ?? {},
  mediaDevice: (of) => of.lesson.device as unknown as MediaDevice,
  workEnvironment: () => ctx.lesson.page.workEnvironment ?? '',
  reportLiveStatus: (live) => {
    const iotId: unknown = ctx.lesson.state.get('appInfo')?.iotId;
    if (!iotId) return;
    detach(
      'reportLiveStatus',
      Promise.resolve()
        .then(() => patchClientStatus(ctx.lesson.platform, String(iotId), { live }))
        .catch((err: unknown) =>
          logger.error('reportLiveStatus failed', err instanceof Error ? err.message : String(err)),
        ),
    );
  },
  readStaticJson: async (name) => {
    const dir = staticFolder(ctx.lesson.page);
    if (!dir) throw new Error('no static folder');
    // only a file of the folder itself, whatever the name holds
    const text = await fs.promises.readFile(path.join(dir, path.basename(name)), 'utf8');
    return JSON.parse(text) as unknown;
  },
});

declare module './context' {
  interface ActivityDoubles {
    activity?: Partial<ActivityDeps>;
  }
  interface LessonServices {
    /** The live backend's activity routes, the window's stores and its route calls. */
    readonly activity: ActivityDeps;
  }
}

/** The activity record of a context's lesson services. */
export const activityPart = withDoubles((doubles) => doubles.activity, defaultsOf);
