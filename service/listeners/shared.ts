// What the reaction sets share: the state's reads, the guard of an async listener, the current plugins.
import { detach } from '../core/detach';
import { LessonScope, isScopeAborted } from '../core/lessonScope';
import { ActivityStatus } from '../../common/business/activities';
import { EActivityPlugin } from '../../common/activity/constants';
import { BindMode, NetworkExceptionCode } from '../../common/business/devices';
import { type AppService } from '../app/appService';
import { activityService, deviceService, roomService, pageEnv, stateHolder } from '../composition/services';
import type { ToolbarService } from '../toolbar/toolbar';
import type { MessageService } from '../reminders/messageService';
import { MainRoute } from '../../common/contracts/mainRoutes';

export interface ListenerServices {
  app: AppService;
  toolbar: ToolbarService;
  message: MessageService;
}

export const rs = () => stateHolder();
export const inClass = () => rs().get('activityStatus') === ActivityStatus.IN_CLASS;
export const bindMode = () => rs().get('bindMode') as BindMode;
/** The process arguments: the main route "/sys/getArgv" answers `{argv}`. */
export function readArgv(): Promise<string[]> {
  // A process's arguments never change: the window's first read is the answer of every later one (the
  // readiness's reaction no longer waits for a second round trip on its way to the main window); a read
  // that failed is asked again.
  const page = pageEnv();
  const known = argvReads.get(page);
  if (known) return known;
  const read = askArgv(page);
  argvReads.set(page, read);
  detach(
    'argv read',
    read.then(
      (argv) => {
        if (argvReads.get(page) === read) argvRead.set(page, argv);
      },
      () => {
        if (argvReads.get(page) === read) argvReads.delete(page);
      },
    ),
  );
  return read;
}

/** The process arguments when a read of them has answered already (a reaction then needs no wait). */
export function knownArgv(): string[] | undefined {
  return argvRead.get(pageEnv());
}

type PageEnvOf = ReturnType<typeof pageEnv>;
const argvReads = new WeakMap<PageEnvOf, Promise<string[]>>();
const argvRead = new WeakMap<PageEnvOf, string[]>();

async function askArgv(page: PageEnvOf): Promise<string[]> {
  const reply = await page.callAPI(MainRoute.sysGetArgv);
  const argv = reply?.argv;
  return Array.isArray(argv) ? argv.filter((a): a is string => typeof a === 'string') : [];
}

/** Runs an async listener; its failure is logged instead of escaping as an unhandled rejection. */
export const guard =
  <A extends unknown[]>(name: string, fn: (...a: A) => unknown) =>
  (...args: A): void => {
    detach(
      `[listener ${name}]`,
      Promise.resolve().then(() => fn(...args)),
    );
  };

/**
 * Runs an async listener of a lesson's notice on that lesson: `fn` is handed the scope of the lesson running
 * when the notice came (taken at once, before the listener's first step), awaits its peers through
 * `lesson.guard` and so stops at the first await once that lesson has ended; the stop is no failure. A notice
 * that comes with no lesson running runs nothing.
 */
export const lessonGuard =
  <A extends unknown[]>(name: string, fn: (lesson: LessonScope, ...a: A) => unknown) =>
  (...args: A): void => {
    const lesson = activityService().currentActivity?.scope;
    if (!(lesson instanceof LessonScope) || lesson.aborted) return;
    detach(
      `[listener ${name}]`,
      Promise.resolve()
        .then(() => fn(lesson, ...args))
        .catch((err: unknown) => {
          if (!isScopeAborted(err)) throw err;
        }),
    );
  };

/** Calls an operation of the current activity's plugin of a kind; nothing when there is no such plugin. */
export async function callPlugin(kind: string, method: string, ...args: unknown[]): Promise<unknown> {
  const plugins = activityService().currentActivity?.plugins;
  const plugin = plugins && typeof plugins === 'object' ? plugins[PLUGIN_KEYS[kind] ?? kind] : undefined;
  if (!plugin || typeof plugin[method] !== 'function') return undefined;
  return plugin[method](...args);
}

/** Takes the host connection check off the room SDK instance's platform online and offline events. */
export function detachKivCheck(): void {
  deviceService().unlistenPlatfromOnlineStatus();
}

/** Sets the room SDK instance's dynamic option `kivDeviceId`, keeping its other options; nothing without an instance. */
export function setRoomKivDeviceId(kivDeviceId: string | undefined): void {
  const room = roomService().instance;
  if (!room) return;
  room.setDynamicOption({ ...room.getDynamicOption(), kivDeviceId });
}

/** The plugin slots of the current activity by kind. */
const PLUGIN_KEYS: Readonly<Record<string, string>> = {
  record: EActivityPlugin.RECORD_PLUGIN,
  live: EActivityPlugin.LIVE_PLUGIN,
  answer: EActivityPlugin.ANSWER_PLUGIN,
  direct: EActivityPlugin.DIRECT_PLUGIN,
};

export const PROMPT_NAME_MAP: Readonly<Record<string, string>> = { MINE_BECAME_SPEAKER: 'mineBecameSpeaker' };
export const IM_DISCONNECT_CODE = NetworkExceptionCode.IM_DISCONNECT;
/** The host's video channels `deviceData.deviceChannelList` keeps: HDMI, the four cameras and the blackboard. */
export const KIV_CHANNELS = [1, 3, 2, 5, 4, 9];

/** Device-set state: set when an X86 crash forces the teacher out of a lesson. */
export const deviceSetState = { abnormalExit: false };
