// What the activities take from the rest of the business service besides their injected services:
// the live backend's activity routes, the window's stores and its route calls. Tests replace parts.
import type { ActivityType } from '../../common/business/activities';
import {
  createActivityApi,
  endActivityApi,
  getImRoomId,
  isInteract,
  startActivityApi,
} from '../api/activityApi';
import { notifyMain, notifyService, page } from '../app/page';
import { getCommonSentryData } from '../utils/business';
import { getUuid } from '../../common/business/utils';
import type { LessonEndServices } from './lessonEnd';

export interface ActivityDeps {
  createActivityApi(type: ActivityType): Promise<any>;
  startActivityApi(type: ActivityType, q: { activityUid: string }): Promise<any>;
  endActivityApi(type: ActivityType, q: { activityUid: string; streamId?: string }): Promise<any>;
  getImRoomId(roomName: string): Promise<any>;
  isInteract(type?: ActivityType): boolean;
  /** A main-process route without waiting for it. */
  notifyMain(route: string, params?: Record<string, any>): void;
  /** A main-process route, answered. */
  callMain(route: string, params?: Record<string, any>): Promise<any>;
  /** A business-service route through the main process, without waiting for it. */
  notifyService(route: string, params?: Record<string, any>): void;
  commonSentryData(): Record<string, unknown>;
  traceId(): string;
  /** The window's subjects (`subscribers` of the bridge), when there are any. */
  subscribers(): { subscribe: Function; unSubscribe: Function } | undefined;
  storage(): { removeItem(key: string): void } | undefined;
  db(): { set(k: string, v: unknown): Promise<void>; delete?(k: string): Promise<void> } | undefined;
  envConfig(): Record<string, any>;
  /** The services the lesson end calls; none: through the service proxy. */
  lessonEndServices?(): LessonEndServices | undefined;
}

const defaults: ActivityDeps = {
  createActivityApi,
  startActivityApi,
  endActivityApi,
  getImRoomId,
  isInteract: (type) => isInteract(type),
  notifyMain: (route, params) => notifyMain(route, params),
  callMain: (route, params) => page().callAPI(route, params),
  notifyService: (route, params) => notifyService(route, params),
  commonSentryData: () => {
    try {
      return { ...getCommonSentryData() };
    } catch {
      return {};
    }
  },
  traceId: () => getUuid(),
  subscribers: () => {
    const subs = page().global?.subscribers;
    return subs && typeof subs.subscribe === 'function' ? subs : undefined;
  },
  storage: () => page().localStorage,
  db: () => page().db as ReturnType<ActivityDeps['db']>,
  envConfig: () => page().envConfig ?? {},
};

let current: ActivityDeps = { ...defaults };

export function activityDeps(): ActivityDeps {
  return current;
}

/** Replaces parts of the dependencies (tests); null goes back to the defaults. */
export function setActivityDeps(patch: Partial<ActivityDeps> | null): void {
  current = patch ? { ...current, ...patch } : { ...defaults };
}
