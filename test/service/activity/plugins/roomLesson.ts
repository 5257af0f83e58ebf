// A room lesson for the feature plugins: the real room SDK against the fake room and message services,
// the platform fake for the live backend and the courseware cloud, the teacher's activity (the interact
// plugin plus the plugins under test) and the listener as a bare room client of the same room.
import { until } from '../../../sdk/message/helpers';
import type { QRVEventPayload } from '../../../../sdk/room/event';
import type { QRV } from '../../../../sdk/room/qrv';
import type { ApiName } from '../../../../sdk/room/server/routes';
import { EActivityPlugin } from '../../../../common/activity/constants';
import type { ActivityType } from '../../../../common/business/activities';
import type { RemoteStateKey } from '../../../../common/service/remoteState';
import { memoryStorage } from '../../../../service/core/page';
import { Activity } from '../../../../service/activity/activity';
import type { ActivityContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { patchDoubles } from '../doubles';
import { InteractPlugin } from '../../../../service/activity/plugins/interact/interactPlugin';
import type { PluginAbstract } from '../../../../service/activity/pluginAbstract';
import { RequestService } from '../../../../service/uistate/requestService';
import { TipStateService } from '../../../../service/uistate/tipStateService';
import { FakeMediaAgent } from '../../../fakes/room/mediaAgent';
import { listener, startBed, teacher, type Bed } from '../../../sdk/room/harness';
import { startHarness, type Harness } from '../../http/helpers';

export { listener, teacher, until };

/**
 * Used twice: to create the room in the fake service and as the room the start of the activity
 * answers. Both must name the same interactRoomId, or the interact plugin would join a room that
 * does not exist.
 */
export const ROOM = { interactRoomId: 'rf', imRoomId: 9301, zegoRoomId: 'zego-9301' };
/**
 * One uid ties together the room, the platform's activity record and the activity the teacher
 * enters. Tests also use it as the key for per-activity data.
 */
export const ACTIVITY = 'act-room-1';

export interface RoomLesson {
  h: Harness;
  bed: Bed;
  teacherQrv: QRV;
  other: { qrv: QRV; events: QRVEventPayload[] };
  context: ActivityContext;
  /** Main-process routes the plugins sent, with the toolbar calls, in order. */
  main: Array<[string, any]>;
  /**
   * Reset puts a new storage here, so read it through the lesson at the time of use; a reference
   * kept from before a reset points at the old one.
   */
  storage: ReturnType<typeof memoryStorage>;
  /** The environment configuration the plugins read (replace its keys in a test). */
  env: Record<string, any>;
  calls(route: string): any[];
  roomRequests(api: ApiName): Bed['room']['requests'];
  state(key: RemoteStateKey): any;
  nextEvent(name: string, seen: number): Promise<Record<string, any>>;
  /** Resets the recorders and the test dependencies (each test's start). */
  reset(): void;
  /** The teacher's activity with the interact plugin and `plugins`, entered (the room joined). */
  enter(type: ActivityType, plugins: Array<[EActivityPlugin, PluginAbstract]>): Promise<Activity>;
  close(): Promise<void>;
}

export async function startRoomLesson(activityType: string): Promise<RoomLesson> {
  const h = await startHarness();
  // The platform has to know the teacher's token before any plugin sends a request with it.
  h.platform.issueToken(teacher.phone!, teacher.token);
  const bed = await startBed();
  bed.room.addRoom({ ...ROOM, hostUid: teacher.uid, activityUid: ACTIVITY });
  const teacherQrv = bed.client(teacher, { mediaAgent: new FakeMediaAgent() }).qrv;
  const other = bed.client(listener, { mediaAgent: new FakeMediaAgent() });
  // Both clients log in but neither joins here. The teacher joins when the activity is entered;
  // the listener stays outside the room until a test makes it join.
  for (const [qrv, u] of [
    [teacherQrv, teacher],
    [other.qrv, listener],
  ] as const)
    await qrv.login({ uid: u.uid, token: u.token, userName: u.nickname, phone: u.phone });
  const context = createActivityContext(
    () => teacherQrv,
    withCore(() => ({
      requests: new RequestService(),
      toolbar: {} as never,
      tips: new TipStateService(),
      handleLessonEndReport: async () => undefined,
      setContactListFlag: () => undefined,
    })),
  );
  h.platform.activities.activities.set(ACTIVITY, {
    activityUid: ACTIVITY,
    type: activityType,
    name: '活动一',
    status: 'RUNNING',
    created: true,
    starts: 1,
    ends: 0,
  });
  const lesson: RoomLesson = {
    h,
    bed,
    teacherQrv,
    other,
    context,
    main: [],
    storage: memoryStorage(),
    env: {},
    // Returns the parameters alone, in sending order, for one route. It reads lesson.main when
    // called, so it sees what was recorded since the last reset.
    calls: (route) => lesson.main.filter(([r]) => r === route).map(([, p]) => p),
    roomRequests: (api) => bed.room.requests.filter((r) => r.api === api),
    state: (key) => h.holder.get(key),
    // Pass as seen the number of events counted before the action under test. With 3 events
    // already there, slice(3) skips them, so an older event of the same name is not taken for the
    // new one.
    async nextEvent(name, seen) {
      await until(() => other.events.slice(seen).some((e) => e.eventName === name), { what: name });
      return other.events.slice(seen).find((e) => e.eventName === name)!.data as Record<string, any>;
    },
    reset() {
      // Emptying the array in place keeps references to it valid, while storage and env are
      // replaced. The doubles below read both through lesson at each call and so follow the
      // replacement.
      lesson.main.length = 0;
      lesson.storage = memoryStorage();
      lesson.env = { nuboConfig: { baseURL: h.platform.origin } };
      // The interact and activity doubles swallow what their code sends. Only the features doubles
      // record into main, so tests see just the calls of the plugins under test.
      patchDoubles(context, 'interact', {
        showTip: () => undefined,
        reRenderToolbar: async () => [],
        notifyMain: () => undefined,
        notifyService: () => undefined,
        reportInteractRoomInfo: async () => undefined,
        reportData: async () => undefined,
        deviceEvents: () => undefined,
        isInteractCourseAudio: async () => false,
        updateSignalIntensity: () => undefined,
      });
      patchDoubles(context, 'activity', {
        // Stands in for the backend's start of the activity and hands out a copy of the room made
        // above, which is how enter learns which room to join.
        startActivityApi: async (type, { activityUid }) => ({ activityUid, type, interactRoom: { ...ROOM } }),
        notifyMain: () => undefined,
        db: () => undefined,
        subscribers: () => undefined,
      });
      patchDoubles(context, 'features', {
        notifyMain: (route, params) => void lesson.main.push([route, params]),
        storage: () => lesson.storage,
        envConfig: () => lesson.env,
        handleActiveKeys: (key, action) => void lesson.main.push(['handleActiveKeys', { key, action }]),
        hideMenuMinipop: async () => void lesson.main.push(['hideMenuMinipop', null]),
      });
    },
    async enter(type, plugins) {
      // The signed-in user and the activity type are in the shared state before the activity is
      // built, so plugins find them from their first call on.
      h.holder.setState({
        userInfo: {
          uid: teacher.uid,
          phone: teacher.phone,
          nickname: teacher.nickname,
          token: teacher.token,
        },
        activityType: type,
        toolbar: { renderMode: 'dom', activeKeys: [] },
      });
      const activity = new Activity(context, type, ACTIVITY, { activityUid: ACTIVITY });
      activity.register([
        { key: EActivityPlugin.INTERACT_PLUGIN, plugin: new InteractPlugin(context) },
        ...plugins.map(([key, plugin]) => ({ key, plugin })),
      ]);
      const entered = await activity.enter();
      // A failed enter is thrown, so the setup hook fails with the answer in its message and the
      // tests do not run on a half-entered lesson.
      if (entered.code !== 0) throw new Error(`enter failed: ${JSON.stringify(entered)}`);
      return activity;
    },
    async close() {
      // The doubles are taken out first, then the room side closes, then the harness.
      patchDoubles(context, 'activity', null);
      patchDoubles(context, 'interact', null);
      patchDoubles(context, 'features', null);
      await bed.close();
      await h.close();
    },
  };
  // Needed before the lesson is handed out: a test file enters its activity in beforeAll, when no
  // beforeEach has yet installed the doubles.
  lesson.reset();
  return lesson;
}
