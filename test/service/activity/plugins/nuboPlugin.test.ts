// The courseware plugins: the local record (LIVE, RECORD) in the window's storage, the courseware
// cloud's access code, and the room record (INTERACTIVITY, RESEARCH) that only the room changes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EActivityPlugin } from '../../../../common/activity/constants';
import { ActivityType } from '../../../../common/business/activities';
import { StorageKey } from '../../../../common/constants';
import { ApiName } from '../../../../sdk/room/server/routes';
import type { Activity } from '../../../../service/activity/activity';
import {
  ControlEnable,
  emptyNuboInfo,
  LocalNuboPlugin,
  NuboPlugin,
} from '../../../../service/activity/plugins/features/nuboPlugin';
import { listener, ROOM, startRoomLesson, teacher, until, type RoomLesson } from './roomLesson';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Sealer } from '../../../../service/core/sealer';
import { patchDoubles } from '../doubles';

/**
 * The path both selects the recorded requests and names the route on which a fault is injected.
 */
const APPLY = '/open/api/v1/courseware/apply';
/**
 * One room lesson is shared by every test of the file and reset before each, so the groups below
 * set up the state they depend on themselves.
 */
let l: RoomLesson;

beforeAll(async () => {
  l = await startRoomLesson('INTERACTIVITY');
}, 30000);
afterAll(() => l.close());
beforeEach(() => l.reset());

describe('the local courseware record', () => {
  // Every call builds a new plugin over the same context and storage. A second one can thus play
  // the next run of the program, which knows only what was stored.
  const local = () => new LocalNuboPlugin(l.context);

  it('starts from the stored record, broadcasts old and new on each change, stores it, and forgets it at dispose', async () => {
    const stored = {
      ...emptyNuboInfo(),
      content: 'blackboard',
      showWindow: true,
      blackboard: { roomId: 'bb' },
    };
    // The record has to be in the storage before init, which is when the plugin reads it.
    l.storage.setItem(StorageKey.NUBO_INFO, JSON.stringify(stored));
    const plugin = local();
    plugin.init();
    expect(l.state('nuboInfo')).toEqual(stored);
    expect(l.calls(MainRoute.switchCourseware)).toHaveLength(1);

    // The change is merged into the record: only showWindow differs afterwards, and the content
    // and the blackboard room stay.
    expect(await plugin.setInfo({ showWindow: false })).toEqual({ code: 0 });
    const after = { ...stored, showWindow: false };
    expect(l.state('nuboInfo')).toEqual(after);
    expect(l.calls(MainRoute.windowSendMessage)).toEqual([
      { windowName: 'syncWindow', key: 'nubo-broadcast-update', value: { oldInfo: stored, newInfo: after } },
    ]);
    expect(JSON.parse(l.storage.getItem(StorageKey.NUBO_INFO)!)).toEqual(after);
    // Only a blackboard was shown, and a last-opened entry needs a courseware with an id, so there
    // is none.
    expect(l.state('lastNuboInfo')).toBeNull();

    plugin.dispose();
    expect(l.state('nuboInfo')).toEqual(emptyNuboInfo());
    expect(l.calls(MainRoute.switchCourseware)).toHaveLength(2);
    // Dispose empties the record in the state, but the storage key still holds a value.
    expect(l.storage.getItem(StorageKey.NUBO_INFO)).not.toBeNull();
  });

  it('keeps the access code sealed in the storage, takes a code an earlier version kept in the clear once, and keeps none without a key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-nubo-'));
    // Each request for a sealer builds a new one, so what was sealed can only be read again
    // through what the folder keeps. An undefined folder is the case without a key.
    const useSealer = (folder: string | undefined) =>
      patchDoubles(l.context, 'features', { sealer: () => new Sealer(() => folder) });
    const code = 'ac-0123456789-secret';
    const courseware = { cid: 'cw-1', roomId: 'im-c', accessCode: code, name: 'n' };
    try {
      useSealer(dir);
      const first = local();
      first.init();
      await first.updateCourseware(courseware);
      expect(l.storage.getItem(StorageKey.NUBO_INFO)).not.toContain(code);
      // The second plugin has to recover the full access code from storage in which the plain code
      // does not appear.
      const again = local();
      again.init();
      expect(l.state('nuboInfo')).toMatchObject({ courseware });

      // Writes a record with the code in the clear. Init alone has to accept it and replace the
      // stored text with a sealed one, without waiting for a later change.
      l.storage.setItem(StorageKey.NUBO_INFO, JSON.stringify({ ...emptyNuboInfo(), courseware }));
      local().init();
      expect(l.state('nuboInfo')).toMatchObject({ courseware });
      expect(l.storage.getItem(StorageKey.NUBO_INFO)).not.toContain(code);

      useSealer(undefined);
      const keyless = local();
      keyless.init();
      await keyless.updateCourseware(courseware);
      // Without a key the code must be left out of the stored record rather than written in the
      // clear.
      expect(l.storage.getItem(StorageKey.NUBO_INFO)).not.toContain(code);
    } finally {
      // Disposing a fresh plugin empties the shared record for the next test. The sealer is taken
      // off the folder before the folder is deleted, and the retries cover files that are still
      // briefly locked.
      local().dispose();
      useSealer(undefined);
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    }
  });

  it('a courseware with an id becomes the last one opened, one without does not; no argument keeps it', async () => {
    // Stored text that cannot be parsed must not stop init, and the plugin starts from the empty
    // record instead.
    l.storage.setItem(StorageKey.NUBO_INFO, '{not json');
    l.h.holder.setState({ lessonInfo: { blackboardImRoomId: 'im-bb' } });
    const plugin = local();
    plugin.init();
    expect(l.state('nuboInfo')).toEqual(emptyNuboInfo());
    // With an empty id the courseware is shown all the same, but it is not remembered as the last
    // one opened.
    await plugin.updateCourseware({ cid: '', roomId: 'im-c', accessCode: 'x', name: '无编号' });
    expect(l.state('nuboInfo')).toMatchObject({ content: 'courseware', showWindow: true });
    expect(l.state('lastNuboInfo')).toBeNull();
    await plugin.updateCourseware({ cid: 'cw-9', roomId: 'im-c', accessCode: 'x', name: '', version: 3 });
    // The last-opened entry keeps id, version and name only, and neither the room nor the access
    // code goes into it.
    expect(l.state('lastNuboInfo')).toEqual({ id: 'cw-9', version: 3, name: '' });
    await plugin.hide();
    // With no argument the hidden courseware is shown again as it was, so cw-9 is still the one in
    // the record.
    await plugin.updateCourseware();
    expect(l.state('nuboInfo')).toMatchObject({ showWindow: true, courseware: { cid: 'cw-9' } });
    await plugin.updateBlackBoard();
    expect(l.state('nuboInfo')).toMatchObject({ content: 'blackboard', blackboard: { roomId: 'im-bb' } });
    expect(plugin.getCanControl({ status: 0 })).toBe(ControlEnable.ENABLE);
    // An empty content opens nothing, which is why three calls leave only two entries in the list
    // below.
    plugin.openNuboWindow('');
    plugin.openNuboWindow('courseware');
    plugin.hideWindow();
    expect(l.calls(MainRoute.switchSyncWindowContent)).toEqual([
      { show: true, content: 'courseware' },
      { show: false },
    ]);
    expect(l.calls('hideMenuMinipop')).toHaveLength(1);
    plugin.dispose();
  });
});

describe('the courseware cloud', () => {
  const plugin = () => new LocalNuboPlugin(l.context);
  const applies = () => l.h.platform.requestsTo(APPLY);
  let token: string;

  // This runs after the file's own reset, so the token and the room set here are still in place
  // when the test starts.
  beforeEach(() => {
    token = l.h.platform.issueToken('13800000001');
    l.h.holder.setState({
      userInfo: { uid: teacher.uid, token },
      lessonInfo: { coursewareImRoomId: 'im-courseware-1' },
    });
  });

  it('answers the cloud access code with the lesson courseware room; the token goes only in the cookie', async () => {
    const result = await plugin().getAccessCode('cw-7');
    const code = l.h.platform.activities.coursewareCodes.get('cw-7')!;
    expect(result).toEqual({ code: 0, data: { accessCode: code, roomId: 'im-courseware-1' } });
    // The platform keeps the requests of earlier tests, so only the newest is looked at.
    const [req] = applies().slice(-1);
    expect(req.headers.cookie).toBe(`x-auth-token=${token}; y-qpgk-twx=XlwnVzma1`);
    // The body is compared as a whole, so a token added to it would fail here. The log checks
    // below cover the other way out.
    expect(req.body).toEqual({ cid: 'cw-7', expireTime: 2592000, from: 1 });
    expect(l.h.logs.join('\n')).not.toContain(token);
    expect(l.h.logs.join('\n')).not.toContain(code);
  });

  // The table is built before the platform has started and has an address, so HOST holds the place
  // and is replaced inside the test.
  it.each<[string, { baseURL?: string; clientCookie?: string }, boolean]>([
    ['an http host that is not this machine gets nothing', { baseURL: 'http://nubo.example' }, false],
    ['no configured host gets nothing', {}, false],
    [
      'a configured second cookie replaces the default',
      { baseURL: 'HOST', clientCookie: 'k-site=abc' },
      true,
    ],
  ])('%s', async (_name, nubo, sent) => {
    const before = applies().length;
    l.env = {
      nuboConfig: { ...nubo, baseURL: nubo.baseURL === 'HOST' ? l.h.platform.origin : nubo.baseURL },
    };
    const result = await plugin().getAccessCode('cw-8');
    const reqs = applies().slice(before);
    // A host that gets nothing must be turned down before any request is made. Checking the code
    // alone would also pass if the token had gone out and the call had then failed.
    if (!sent) {
      expect(result).toMatchObject({ code: -1 });
      expect(reqs).toHaveLength(0);
    } else {
      expect(result.code).toBe(0);
      expect(reqs[0].headers.cookie).toBe(`x-auth-token=${token}; k-site=abc`);
    }
  });

  it('a refused token or a bad status fails with the reason', async () => {
    l.h.holder.setState({ userInfo: { uid: teacher.uid, token: 'tk-unknown' } });
    expect(await plugin().getAccessCode('cw-1')).toEqual({ code: -1, msg: '未登录' });
    // The valid token is put back first, so that the second failure can only come from the
    // injected status.
    l.h.holder.setState({ userInfo: { uid: teacher.uid, token } });
    l.h.platform.injectFault(APPLY, { kind: 'status', status: 502 });
    expect(await plugin().getAccessCode('cw-1')).toEqual({ code: -1, msg: '课件服务请求失败: HTTP 502' });
  });
});

describe('the room courseware record', () => {
  let activity: Activity;
  let nubo: NuboPlugin;

  beforeAll(async () => {
    await l.other.qrv.joinRoom({ roomOption: ROOM });
    nubo = new NuboPlugin(l.context);
    activity = await l.enter(ActivityType.INTERACTIVITY, [[EActivityPlugin.NUBO_PLUGIN, nubo]]);
  }, 30000);

  // A fault that was set but not used up would otherwise hit the next test.
  afterEach(() => l.bed.room.setFault(ApiName.UPDATE_NUBO_INFO, undefined));

  afterAll(async () => {
    // The end of the lesson is checked here, after the last test: exit and dispose together must
    // clear both the record and the last-opened entry.
    await activity.exit();
    await activity.dispose();
    expect(l.state('nuboInfo')).toEqual(emptyNuboInfo());
    expect(l.state('lastNuboInfo')).toBeNull();
  });

  it('changes only through the room, and only the asker records it as last opened', async () => {
    // The number of events so far lets the wait below skip whatever the other member had already
    // received.
    const seen = l.other.events.length;
    const secret = 'AC-SECRET-123';
    const mine = { cid: 'cw-1', roomId: 'im-c1', accessCode: secret, name: '第一课' };
    expect(await nubo.updateCourseware(mine)).toEqual({ code: 0 });
    // The answer to the request does not yet mean that the record has changed. The state follows
    // when the room confirms, so the test waits for that.
    await until(() => l.state('nuboInfo')?.content === 'courseware', { what: 'room confirmation' });
    expect(l.state('nuboInfo')).toMatchObject({ showWindow: true, courseware: mine });
    expect(l.state('lastNuboInfo')).toEqual({ id: 'cw-1', version: undefined, name: '第一课' });
    // The pending request is dropped once confirmed, so that a later change by another member is
    // not taken for this client's own.
    expect(nubo.requestNuboInfo).toBeNull();
    expect((await l.nextEvent('NuboInfoChange', seen)).nubo).toMatchObject({ courseware: mine });
    expect(l.calls(MainRoute.windowSendMessage).at(-1).value.newInfo).toMatchObject({ courseware: mine });
    expect(l.calls(MainRoute.switchCourseware).length).toBeGreaterThan(0);
    expect(l.h.logs.join('\n')).not.toContain(secret);

    // Another member shows another courseware: the record follows, the last-opened entry does not.
    const theirs = {
      ...l.state('nuboInfo'),
      courseware: { cid: 'cw-2', roomId: 'im-c2', accessCode: 'y', name: '二' },
    };
    await l.other.qrv.updateNuboInfo(theirs);
    await until(() => l.state('nuboInfo')?.courseware?.cid === 'cw-2', { what: 'other courseware' });
    expect(l.state('lastNuboInfo')).toMatchObject({ id: 'cw-1' });

    // The fault applies to one request only. The hide fails, and since the record moves only with
    // the room, the window stays shown with cw-2.
    l.bed.room.setFault(ApiName.UPDATE_NUBO_INFO, { code: 500000, message: 'busy', times: 1 });
    expect((await nubo.hide()).code).toBe(-1);
    expect(l.state('nuboInfo')).toMatchObject({ showWindow: true, courseware: { cid: 'cw-2' } });

    // a courseware this client asked for in vain is not its own when another member shows it later
    l.bed.room.setFault(ApiName.UPDATE_NUBO_INFO, { code: 500000, message: 'busy', times: 1 });
    // Had the refused request been kept, the other member's cw-3 would match it and be recorded as
    // opened by this client. The entry therefore has to stay at cw-1.
    const refused = { cid: 'cw-3', roomId: 'im-c3', accessCode: 'z', name: '三' };
    expect((await nubo.updateCourseware(refused)).code).toBe(-1);
    expect(nubo.requestNuboInfo).toBeNull();
    await l.other.qrv.updateNuboInfo({ ...l.state('nuboInfo'), courseware: refused });
    await until(() => l.state('nuboInfo')?.courseware?.cid === 'cw-3', { what: 'their cw-3' });
    expect(l.state('lastNuboInfo')).toMatchObject({ id: 'cw-1' });
  });

  it('control of the shared content goes with this client own open share', () => {
    const own = l.state('currentMember').clientId;
    // Control needs both conditions, the share being this client's own and its status being 1. The
    // next two lines each break one of them.
    expect(nubo.getCanControl({ shareClientId: own, status: 1 })).toBe(ControlEnable.ENABLE);
    expect(nubo.getCanControl({ shareClientId: own, status: 0 })).toBe(ControlEnable.DISABLED);
    expect(nubo.getCanControl({ shareClientId: 'PC_other', status: 1 })).toBe(ControlEnable.DISABLED);
    // In a LIVE lesson control is given without any share.
    l.h.holder.setState({ activityType: ActivityType.LIVE });
    expect(nubo.getCanControl({ status: 0 })).toBe(ControlEnable.ENABLE);
    const plugins = l.state('activityPlugins');
    // With the plugin list empty, control is refused even for this client's own open share. The
    // list is put back afterwards, because the state is shared with the later tests.
    l.h.holder.setState({ activityType: ActivityType.INTERACTIVITY, activityPlugins: {} });
    expect(nubo.getCanControl({ shareClientId: own, status: 1 })).toBe(ControlEnable.DISABLED);
    l.h.holder.setState({ activityPlugins: plugins });
  });

  it('the comment permission goes to the room; a refusal comes back as a value', async () => {
    const seen = l.other.events.length;
    expect(await nubo.updateCommentPermissionOperation({ operation: 'ADD', userUid: listener.uid })).toEqual({
      code: 0,
      data: undefined,
    });
    // The other member's event proves that the permission went through the room and was not just
    // changed on this side.
    expect((await l.nextEvent('ControlCommentListChange', seen)).controlCommentList).toContain(listener.uid);
    l.bed.room.setFault(ApiName.DELETE_COMMENT, { code: 70006, times: 1 });
    const refused = await nubo.updateCommentPermissionOperation({
      operation: 'DELETE',
      userUid: listener.uid,
    });
    // The room's own code does not come through: 70006 becomes -1 in a normal result, so the
    // caller needs no catch.
    expect(refused.code).toBe(-1);
  });
});
