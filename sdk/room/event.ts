// What the parts of the room SDK share: the process-wide event bus, the named hooks with their decorator,
// the permission rules with the permission guard, the time-out guard, and the environment table.
import { detachWith } from '../../common/detach';
import { maskSecrets } from '../../common/mask';
import { Env, EventName, QRVError, QRVResultCode, type LogAgent, type Permission } from './types';
import { detachSdk } from '../message/log';

/** What every listener of the bus receives. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
export interface QRVEventPayload<T = any> {
  eventName: string;
  data: T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
export type QRVListener<T = any> = (payload: QRVEventPayload<T>) => void;

/** The member records a member-list change carries beside the list. */
const MEMBER_RECORD_LISTS = ['memberListAdd', 'changedMembers', 'removedMembers'] as const;
/** The most client ids a line names of one list. */
const LOGGED_CLIENT_IDS = 20;
/** The most items a line shows of any other list an event carries. */
const LOGGED_ITEMS = 20;

/** Member records as their client ids (at most `LOGGED_CLIENT_IDS`, then how many more). */
function clientIdsOf(records: unknown[]): unknown[] {
  const ids: unknown[] = records
    .slice(0, LOGGED_CLIENT_IDS)
    .map((m) => (m && typeof m === 'object' ? (m as { clientId?: unknown }).clientId : m));
  if (records.length > LOGGED_CLIENT_IDS) ids.push(`<${records.length - LOGGED_CLIENT_IDS} more>`);
  return ids;
}

/** What a log line shows of an event's data: the room record is summed up, the rest masked by key. */
function eventDataForLog(eventName: string, data: unknown): unknown {
  if (eventName === (EventName.InteractRoomDataChange as string)) {
    const room = (data as { interactRoomData?: Record<string, unknown> } | undefined)?.interactRoomData;
    const members = room?.memberList;
    return {
      interactRoomData: {
        interactRoomId: room?.interactRoomId,
        members: Array.isArray(members) ? members.length : undefined,
      },
    };
  }
  const record = data as Record<string, unknown> | undefined;
  if (eventName === (EventName.ClickerAnswerInfoUpdate as string) && Array.isArray(record?.userAnswers))
    return { userAnswers: `<${record.userAnswers.length} answers>` };
  if (record && typeof record === 'object' && Array.isArray(record.memberList)) {
    // A whole member list is summed up as its length, and the members it added as their client ids: a
    // line per event stays short (and costs little to write) in a big room.
    const summed: Record<string, unknown> = {
      ...record,
      memberList: `<${record.memberList.length} members>`,
    };
    for (const key of MEMBER_RECORD_LISTS)
      if (Array.isArray(record[key])) summed[key] = clientIdsOf(record[key] as unknown[]);
    return maskSecrets(summed, { maxDepth: 6 });
  }
  // a list the event carries (the answer sheet's answers) is shown by its first items: a line costs the same
  // however long the lesson's list has grown
  return maskSecrets(data, { maxDepth: 6, maxItems: LOGGED_ITEMS });
}

/** The event bus: listener lists by event name, delivered synchronously in the order added. */
export class QrvEventBus {
  private readonly listeners = new Map<string, QRVListener[]>();
  logAgent: LogAgent | undefined;

  setLogger(logAgent: LogAgent): void {
    this.logAgent = logAgent;
  }

  on(eventName: string, listener: QRVListener): void {
    const list = this.listeners.get(eventName);
    if (list) list.push(listener);
    else this.listeners.set(eventName, [listener]);
  }

  off(eventName: string, listener: QRVListener): void {
    const list = this.listeners.get(eventName);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
    if (!list.length) this.listeners.delete(eventName);
  }

  /** A listener that throws stops this delivery and the failure reaches the publisher. */
  emit(eventName: string, data?: unknown): void {
    if (this.logAgent && eventName !== (EventName.SoundLevelChange as string)) {
      this.logAgent.info('qrvEvent emit: ', eventName, eventDataForLog(eventName, data));
    }
    const list = this.listeners.get(eventName);
    if (!list) return;
    const payload: QRVEventPayload = { eventName, data };
    for (const listener of [...list]) listener(payload);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0;
  }
}

/** The one bus of the process. */
export const qrvEvent = new QrvEventBus();

export enum HooksName {
  JoinRoomAfter = 'JoinRoomAfter',
  LeaveRoomBefore = 'LeaveRoomBefore',
  DissolveRoomBefore = 'DissolveRoomBefore',
  /** The room is forgotten: left, dissolved, or its user logged out while in it. */
  RoomCleared = 'RoomCleared',
}

/** Named hooks of one room client: callbacks without arguments, run in the order added. */
export class QrvHooks {
  readonly hooksCallbacks = new Map<string, Array<() => unknown>>();

  constructor(private readonly logAgent: LogAgent) {}

  on(name: string, callback: () => unknown): void {
    const list = this.hooksCallbacks.get(name);
    if (list) list.push(callback);
    else this.hooksCallbacks.set(name, [callback]);
  }

  /** Runs every callback by itself (detached): a failing one is logged and the next runs. Nothing is awaited. */
  emit(name: string): void {
    this.logAgent.info('qrvHooks emit：', name);
    for (const callback of [...(this.hooksCallbacks.get(name) ?? [])]) {
      detachWith(this.logAgent, `hook ${name}`, callback);
    }
  }

  clear(): void {
    this.hooksCallbacks.clear();
  }
}

type MethodDecorator = (target: object, key: string | symbol, descriptor: PropertyDescriptor) => void;

/** Fires `<name>Before` and `<name>After` around the operation, `<name>Error` when it throws at once. */
export function createQRVHook(name: string): MethodDecorator {
  return (_target, _key, descriptor) => {
    const original = descriptor.value as (arg: unknown) => unknown;
    descriptor.value = function (this: { qrvHooks?: QrvHooks }, arg: unknown): unknown {
      const hooks = this.qrvHooks instanceof QrvHooks ? this.qrvHooks : undefined;
      hooks?.emit(`${name}Before`);
      let result: unknown;
      try {
        result = original.call(this, arg);
      } catch (err) {
        hooks?.emit(`${name}Error`);
        throw err;
      }
      hooks?.emit(`${name}After`);
      return result;
    };
  };
}

export const PermissionUtils = {
  hasSinglePermission(permission: Permission | string, list: readonly string[] | undefined): boolean {
    return Array.isArray(list) && list.includes(permission);
  },
  hasEveryPermission(
    permissions: readonly (Permission | string)[],
    list: readonly string[] | undefined,
  ): boolean {
    return Array.isArray(list) && permissions.every((p) => list.includes(p));
  },
  hasSomePermission(
    permissions: readonly (Permission | string)[],
    list: readonly string[] | undefined,
  ): boolean {
    return Array.isArray(list) && permissions.some((p) => list.includes(p));
  },
};

interface PermissionRule {
  verify(list: readonly string[]): boolean;
}

export class SinglePermissionRule implements PermissionRule {
  constructor(readonly permission: Permission) {}

  verify(list: readonly string[]): boolean {
    return PermissionUtils.hasSinglePermission(this.permission, list);
  }
}

export class SomePermissionRule implements PermissionRule {
  constructor(readonly permissions: readonly Permission[]) {}

  verify(list: readonly string[]): boolean {
    return PermissionUtils.hasSomePermission(this.permissions, list);
  }
}

export function singlePermission(permission: Permission): SinglePermissionRule {
  return new SinglePermissionRule(permission);
}

export const NO_PERMISSION_TEXT = '当前用户无权限操作';

/**
 * The permission guard: the object's `getUserPermissionList()` runs first (it may throw, e.g. outside a
 * room); without the rule's key the call fails at once and the operation never starts.
 */
export function checkPermission(rule: PermissionRule): MethodDecorator {
  return (_target, _key, descriptor) => {
    const original = descriptor.value as (...args: unknown[]) => unknown;
    descriptor.value = function (
      this: { getUserPermissionList(): readonly string[] },
      ...args: unknown[]
    ): unknown {
      let list: readonly string[];
      try {
        list = this.getUserPermissionList();
      } catch (err) {
        return Promise.reject(err);
      }
      if (!rule.verify(list)) {
        return Promise.reject(new QRVError(QRVResultCode.NO_PERMISSION, NO_PERMISSION_TEXT));
      }
      try {
        return original.apply(this, args);
      } catch (err) {
        // A guarded operation always answers with a promise.
        return Promise.reject(err);
      }
    };
  };
}

const EXECUTION_TIMEOUT_TEXT = '执行超时';

/** Fails the call with EXECUTION_TIMEOUT when the operation has not ended within `limit` ms. */
export function executionTimeout(limit = 10000): MethodDecorator {
  return (_target, _key, descriptor) => {
    const original = descriptor.value as (...args: unknown[]) => unknown;
    descriptor.value = function (this: unknown, ...args: unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        let done = false;
        const timer = setTimeout(() => {
          if (done) return;
          done = true;
          reject(new QRVError(QRVResultCode.EXECUTION_TIMEOUT, EXECUTION_TIMEOUT_TEXT));
        }, limit);
        const settle = (fn: () => void): void => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          fn();
        };
        let started: unknown;
        try {
          started = original.apply(this, args);
        } catch (err) {
          settle(() => reject(err));
          return;
        }
        detachSdk(
          'room event start',
          Promise.resolve(started).then(
            (v) => settle(() => resolve(v)),
            (e) => settle(() => reject(e)),
          ),
        );
      });
    };
  };
}

interface EnvSettings {
  baseUrlServer: string;
  appIdIM: string;
  baseUrlIM: string;
  baseUrlMedia: string;
}

const TEST_SETTINGS: EnvSettings = {
  baseUrlServer: '',
  appIdIM: 'c47e0d2b9a83f16e5d7c02a4b9f31e86',
  baseUrlIM: 'wss://im-test.tarvo.invalid',
  baseUrlMedia: 'wss://rtc-gateway-test.tarvo.invalid/ws',
};

/** The defaults of each environment; an option of the same name replaces its default. */
export const ENV_SETTINGS: Readonly<Record<Env, Readonly<EnvSettings>>> = Object.freeze({
  [Env.Dev]: Object.freeze({ ...TEST_SETTINGS }),
  [Env.Test]: Object.freeze({ ...TEST_SETTINGS }),
  [Env.Prod]: Object.freeze({
    baseUrlServer: '',
    appIdIM: '1f9c3a7e05d2b84c6e1a90f3d7b25c48',
    baseUrlIM: 'wss://im.tarvo.invalid',
    baseUrlMedia: 'wss://rtc-gateway.tarvo.invalid/ws',
  }),
});

/** The settings of `env` with the given options in place of the defaults. */
export function envSettings(
  env: Env | string | undefined,
  overrides: Partial<EnvSettings> = {},
): EnvSettings {
  const base = ENV_SETTINGS[env as Env];
  if (!base) throw new QRVError(QRVResultCode.ERROR, `unknown env: ${String(env)}`);
  const pick = (key: keyof EnvSettings): string => {
    const v = overrides[key];
    return typeof v === 'string' && v !== '' ? v : base[key];
  };
  return {
    baseUrlServer: pick('baseUrlServer'),
    appIdIM: pick('appIdIM'),
    baseUrlIM: pick('baseUrlIM'),
    baseUrlMedia: pick('baseUrlMedia'),
  };
}
