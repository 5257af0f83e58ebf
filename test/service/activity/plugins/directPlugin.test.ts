// The room lesson's directing over a room double that keeps every member's directing data and echoes
// this client's updates, with the X86 director behind the real device service and the fake engine.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { ActivityEvents } from '../../../../common/activity/events';
import {
  lessonContext,
  type ActivityContext,
  type ActivityDoubles,
} from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { DirectPlugin } from '../../../../service/activity/plugins/directPlugin';
import { startEngineRig, type EngineRig } from './engineRig';
import { PEER_FAULTS, peerAnswer, raceCases } from '../../../races';
import { until, untilPasses } from '../../../until';
import { arrayWork } from '../../../arrayWork';
import { LessonScope } from '../../../../service/core/lessonScope';

/**
 * A channel record with the defaults of a channel that has a signal and takes no part in automatic
 * directing; status 2 marks one without signal in these tests.
 */
const ch = (directId: number, status = 1, autoDirectChannel = false) => ({
  directId,
  status,
  autoDirectChannel,
});

class Room extends EventEmitter {
  me = 'PC_u1';
  calls: Array<[string, any]> = [];
  members: any[] = [];
  shareInfo: any = { status: 0 };
  getInteractRoomData = () => ({ memberList: this.members, shareInfo: this.shareInfo });
  getCurrentMemberInfo = () => this.members.find((m) => m.clientId === this.me);
  /**
   * The call is recorded before it can be refused, so a refused update still shows in calls, but
   * the throw comes before the write and leaves the member's data as it was. The whole direct
   * object is replaced, not merged. The echo goes out through setImmediate, after the caller's
   * await can continue, and carries no change list, so the plugin has to read the room again.
   */
  async directUpdate({ direct }: { direct: any }) {
    this.calls.push(['directUpdate', direct]);
    this.refused('directUpdate');
    this.getCurrentMemberInfo().direct = direct;
    setImmediate(() => this.emit('MemberDirectDataChange', { data: {} }));
  }
  /** The room's refusal of the calls named here (a QRV error: code and text), once each. */
  refusals = new Map<string, { code: number; errMsg: string }>();
  /**
   * The entry is deleted before the throw, so a repeated call succeeds.
   */
  private refused(name: string) {
    const r = this.refusals.get(name);
    if (!r) return;
    this.refusals.delete(name);
    throw Object.assign(new Error(r.errMsg), r);
  }
  /**
   * A command to another client is recorded and neither changes that member nor sends an echo.
   */
  async setRemoteClientDirect(q: any) {
    this.calls.push(['setRemoteClientDirect', q]);
    this.refused('setRemoteClientDirect');
  }
  async setRemoteClientDirectMode(q: any) {
    this.calls.push(['setRemoteClientDirectMode', q]);
  }
  async setRemoteClientAutoDirectList(q: any) {
    this.calls.push(['setRemoteClientAutoDirectList', q]);
    this.refused('setRemoteClientAutoDirectList');
  }
}

let rig: EngineRig;
let room: Room;
let ctx: ActivityContext;
let plugin: DirectPlugin;
let fresh: any[];

beforeAll(async () => {
  rig = await startEngineRig();
});
afterAll(() => rig.close());
beforeEach(() => {
  const s = rig.h.holder;
  s.setKey('bindMode', 'alone');
  s.setKey('gen', 'Seven');
  s.setKey('supportAutoDirect', true);
  s.setKey('userInfo', { uid: 'u1' });
  room = new Room();
  room.members = [
    {
      clientId: 'PC_u1',
      userUid: 'u1',
      endpointType: 'PC',
      direct: { directMode: 1, activeDirectId: 2, directList: [ch(1, 1, true), ch(2), ch(4, 2)] },
    },
    {
      clientId: 'KIV_u1',
      userUid: 'u1',
      endpointType: 'KIV',
      direct: { directMode: 1, activeDirectId: 1, directList: [ch(9), ch(1)] },
    },
  ];
  // the state holds copies of the room's records (as the interact plugin commits them), never the records
  s.setKey('lessonInfo', { memberList: structuredClone(room.members) });
  // Read by the doubles below at each call, so a test changes what the next channel read returns
  // by assigning a new list.
  fresh = [ch(1, 1, true), ch(2), ch(4, 2)];
  const directing: ActivityDoubles['directing'] = {
    transQRV2UI: (list: any) => list,
    getVideoChannel: async () => fresh,
    getDefaultDirectData: async () =>
      ({
        directMode: 1,
        activeDirectId: 2,
        directList: fresh,
        supportDirectMode: [1, 0],
        configurableAutoDirectList: [2, 4],
      }) as any,
  };
  ctx = createActivityContext(() => room as any, withCore(), { directing, activity: rig.activity });
  // The engine outlives each test, so its director is put back to not started, and the mark keeps
  // commands of earlier tests out of director().
  rig.engine.director.inited = false;
  rig.mark();
  plugin = new DirectPlugin(ctx);
  plugin.init();
});
afterEach(() => {
  plugin.dispose();
});

const director = () => rig.sent(true).filter(([c]) => /guideplay/.test(c));

describe('the room directing', () => {
  it('a member’s directing data changes its entry alone; a member without one reads the room again', async () => {
    room.members.push({
      clientId: 'PC_u3',
      userUid: 'u3',
      endpointType: 'PC',
      direct: { activeDirectId: 1 },
    });
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await rig.settle();
    const before = rig.h.holder.get('directInfo');
    const applied = director().length;
    // This is the room's own record, changed in place, so the room and the message agree whichever
    // one is read.
    const other = room.members[2];
    other.direct = { directMode: 1, activeDirectId: 4, directList: [] };
    room.emit('MemberDirectDataChange', { data: { directDataChangeList: [other] } });
    await rig.settle();
    const after = rig.h.holder.get('directInfo');
    expect(after.map((e: any) => [e.clientId, e.activeDirectId])).toEqual([
      ['PC_u1', 2],
      ['KIV_u1', 1],
      ['PC_u3', 4],
    ]);
    // the others' entries are the very ones before, and nothing of this client went to the director again
    expect([after[0], after[1]]).toEqual([before[0], before[1]]);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(director()).toHaveLength(applied);
    // PC_u4 has no entry in directInfo yet. It must be in the room's members before the event,
    // because its entry comes from reading the room again.
    const joined = { clientId: 'PC_u4', userUid: 'u4', endpointType: 'PC', direct: { activeDirectId: 2 } };
    room.members.push(joined);
    room.emit('MemberDirectDataChange', { data: { directDataChangeList: [joined] } });
    await rig.settle();
    expect(rig.h.holder.get('directInfo').map((e: any) => e.clientId)).toEqual([
      'PC_u1',
      'KIV_u1',
      'PC_u3',
      'PC_u4',
    ]);
  });

  it('a member’s directing data visits as many items in a class of 1000 as of 10: no copy of the list', async () => {
    const workAt = async (n: number) => {
      // The helper runs twice in one test; this drops the students of the first run and keeps the
      // two clients of u1.
      room.members.length = 2;
      for (let i = 0; i < n; i++)
        room.members.push({
          clientId: `PC_s${i}`,
          userUid: `s${i}`,
          endpointType: 'PC',
          direct: { activeDirectId: 1 },
        });
      ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
      await rig.settle();
      const changed = (k: number) => ({
        ...room.members[2 + k],
        direct: { directMode: 1, activeDirectId: 4 + k },
      });
      // the list's index made once
      room.emit('MemberDirectDataChange', { data: { directDataChangeList: [changed(0)] } });
      // Counts array work done by the services' own code: the lookbehind leaves out the same paths
      // under test. The callback is synchronous and nothing settles before the list is read, so
      // the five changes must be in the state when emit returns.
      const work = arrayWork(
        () => {
          for (let k = 1; k < 6; k++)
            room.emit('MemberDirectDataChange', { data: { directDataChangeList: [changed(k)] } });
        },
        { callers: /(?<!\/test)\/service\/(core|activity)\// },
      );
      const list = rig.h.holder.get('directInfo');
      // Index 7 is the last change: k = 5 sits after the two u1 clients at 2 + 5, with channel 4 +
      // 5 = 9.
      expect([list.length, list[7].activeDirectId]).toEqual([n + 2, 9]);
      return work;
    };
    expect(await workAt(1000)).toBe(await workAt(10));
  });

  it('joining fills the list; the first data initialises the X86 director, later ones send only what changed', async () => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await rig.settle();
    expect(rig.h.holder.get('directInfo').map((e: any) => [e.clientId, e.activeDirectId])).toEqual([
      ['PC_u1', 2],
      ['KIV_u1', 1],
    ]);
    expect(director().map(([c]) => c)).toEqual([
      'init_guideplay',
      'set_guideplay_status',
      'set_guideplay_mode',
      'set_auto_guideplay_channel_list',
    ]);
    // Focus 2 is the own activeDirectId, and channel 1 is the one record flagged automatic in the
    // room's list.
    expect(rig.engine.director).toMatchObject({ inited: true, focusNumber: 2, channels: [1] });
    rig.mark();
    // The join has already sent this command, so the wait below asks for one more than the present
    // count.
    const switches = rig.x86.requests.filter((r) => r.cmd === 'set_guideplay_status').length;
    await plugin.setDirect(1, 'PC_u1');
    // the room's echo brings the new channel to the director
    await rig.x86.waitForRequests(switches + 1, 'set_guideplay_status');
    await rig.settle();
    // Mode and automatic channels are as before, so the focus is the one command sent.
    expect(director()).toEqual([['set_guideplay_status', { focusNumber: 1 }]]);
    expect(room.calls.at(-1)).toEqual([
      'directUpdate',
      expect.objectContaining({ activeDirectId: 1, supportDirectMode: [1, 0] }),
    ]);
  });

  it('a join followed at once by an echo initialises the director once and sends each value once', async () => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    // No settle comes between the two triggers, so the echo arrives while the start set off by the
    // join is still under way.
    room.emit('MemberDirectDataChange', { data: {} });
    await rig.settle();
    await rig.settle();
    expect(director().map(([c]) => c)).toEqual([
      'init_guideplay',
      'set_guideplay_status',
      'set_guideplay_mode',
      'set_auto_guideplay_channel_list',
    ]);
  });

  it.each([
    ['a text', 'auto'],
    ['an unknown mode', 7],
    ['nothing', undefined],
  ])('a mode that is %s reaches neither the room nor the director', async (_what, value) => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await rig.settle();
    room.calls.length = 0;
    // Own client and host client take different calls to the room, so both are tried; the
    // rejection must come before either call.
    await expect(plugin.setDirectMode({ clientId: 'PC_u1', value })).rejects.toMatchObject({ code: -1 });
    await expect(plugin.setDirectMode({ clientId: 'KIV_u1', value })).rejects.toMatchObject({ code: -1 });
    expect(room.calls).toEqual([]);
  });

  it.each(
    (['a leave', 'a new enter'] as const).flatMap((cross) =>
      (['answers late', 'refuses', 'throws'] as const).map((fault) => [cross, fault] as const),
    ),
  )(
    '%s while the X86 director starts (%s): the leave waits for it, nothing further is sent',
    async (cross, fault) => {
      // a new enter: the leave's wait is shorter than the answer, which comes once the next lesson runs
      const scope = new LessonScope('lesson', cross === 'a new enter' ? { settleMs: 20 } : {});
      const lesson = { activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} };
      // The plugin is built anew from a context tied to this lesson's scope, so that aborting the
      // scope ends its directing. The one from the common setup is disposed first to keep a second
      // plugin from answering the join.
      ctx.initActivity(lesson);
      plugin.dispose();
      plugin = new DirectPlugin(lessonContext(ctx, lesson));
      plugin.init();
      const handlers = (rig.x86 as unknown as { handlers: Map<string, any> }).handlers;
      // Kept so that the finally block can put the engine's own answer back; the X86 double is
      // shared with the later tests.
      const engineAnswer = handlers.get('init_guideplay');
      if (fault === 'refuses') rig.x86.onCommand('init_guideplay', () => ({ code: 1, result: {} }));
      rig.x86.delay(200, 'init_guideplay');
      try {
        const before = rig.x86.requests.filter((r) => r.cmd === 'init_guideplay').length;
        ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
        // The abort must fall between the request reaching the X86 app and its answer 200 ms
        // later.
        await rig.x86.waitForRequests(before + 1, 'init_guideplay');
        scope.abort();
        let left = false;
        const leaving = scope.settled().then(() => (left = true));
        await new Promise((r) => setTimeout(r, 50));
        // At 50 ms the answer is still due at 200. A plain leave is therefore still waiting, while
        // the new-enter scope gave up at its 20 ms limit.
        expect(left).toBe(cross === 'a new enter');
        let nextState = '';
        if (cross === 'a new enter') {
          plugin.dispose();
          ctx.initActivity({
            activityInfo: {},
            scope: new LessonScope('next'),
            useMiddleware() {},
            unUseMiddleware() {},
          });
          rig.h.holder.setKey('directInfo', [{ clientId: 'PC_u1', directMode: 1, activeDirectId: 1 }]);
          // A text copy, so an in-place change to the next lesson's entries would show in the
          // comparison below.
          nextState = JSON.stringify(rig.h.holder.get('directInfo'));
          rig.mark();
        }
        // the X86 app is closed while the start waits: the device call rejects
        if (fault === 'throws') rig.service.disconnectX86();
        // the room's news of the ended lesson drives no director
        const own = room.getCurrentMemberInfo();
        own.direct = { ...own.direct, activeDirectId: 4, directMode: 0 };
        room.emit('MemberDirectDataChange', { data: {} });
        await leaving;
        // Absence is being checked, so a late command gets several rounds to turn up.
        for (let i = 0; i < 10; i++) await rig.settle();
        if (cross === 'a new enter') {
          // the next lesson's directing is its own: the ended one's answer writes and sends nothing
          expect(director()).toEqual([]);
          expect(room.calls).toEqual([]);
          expect(JSON.stringify(rig.h.holder.get('directInfo'))).toBe(nextState);
        } else expect(director().map(([c]) => c)).toEqual(['init_guideplay']);
      } finally {
        handlers.set('init_guideplay', engineAnswer);
        rig.x86.delay(0, 'init_guideplay');
        if (fault === 'throws') await rig.service.connectX86(rig.x86.port);
      }
    },
  );

  it.each(raceCases(['init_guideplay', 'set_guideplay_status'] as const))(
    'races: further room echoes while the X86 director takes %s, which %s, %i requests',
    async (cmd, fault, n) => {
      const handlers = (rig.x86 as unknown as { handlers: Map<string, any> }).handlers;
      const engineAnswer = handlers.get(cmd);
      // a refusal of the held command only: the ones after it are answered as the engine does
      if (fault === 'refuses') {
        let refused = false;
        rig.x86.onCommand(cmd, (params: any, request: any) => {
          if (refused) return engineAnswer(params, request);
          refused = true;
          return { code: 1, result: {} };
        });
      }
      rig.x86.delay(200, cmd);
      try {
        ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
        const own = room.getCurrentMemberInfo();
        // init_guideplay is held by the join itself. For set_guideplay_status the start has to
        // finish first, and then a switch to channel 4 puts that command in flight.
        if (cmd === 'set_guideplay_status') {
          await rig.settle();
          rig.mark();
          own.direct = { ...own.direct, activeDirectId: 4 };
          room.emit('MemberDirectDataChange', { data: {} });
        }
        // 50 ms in, the command is sent and its answer is still about 150 ms away, so the fault
        // and the echoes meet it in flight.
        await new Promise((r) => setTimeout(r, 50));
        if (fault === 'throws') {
          // the X86 app closed while the command waits (the call rejects), then opened again
          rig.service.disconnectX86();
          // The delay is lifted before reconnecting so that repeated commands answer at once.
          rig.x86.delay(0, cmd);
          await rig.service.connectX86(rig.x86.port);
        }
        // the echoes of switches made meanwhile: channel 1 then 2, the mode to automatic
        for (let i = 1; i < n; i++) {
          // With n = 3 this gives channel 1 in mode 1, then channel 2 in mode 0, so the director
          // must end on focus n - 1 = 2 and mode 0. An older value left there means that an echo
          // was lost while the command waited.
          own.direct = { ...own.direct, activeDirectId: i, directMode: i === n - 1 ? 0 : 1 };
          room.emit('MemberDirectDataChange', { data: {} });
        }
        for (let i = 0; i < 20; i++) await rig.settle();
        expect(rig.engine.director).toMatchObject({ inited: true, focusNumber: n - 1, mode: 0 });
        // a start that failed is tried once more, with the newest data
        expect(director().filter(([c]) => c === 'init_guideplay').length).toBeLessThanOrEqual(
          cmd === 'init_guideplay' && fault !== 'answers late' ? 2 : 1,
        );
        // only the newest data was applied after the one in flight: each call at most twice
        const counts = new Map<string, number>();
        for (const [c] of director()) counts.set(c, (counts.get(c) ?? 0) + 1);
        expect(Math.max(...counts.values())).toBeLessThanOrEqual(2);
      } finally {
        handlers.set(cmd, engineAnswer);
        rig.x86.delay(0, cmd);
      }
    },
  );

  // Channel 4 is listed with status 2 and is stopped before the room is called. Channel 7 is
  // absent from the list, which is not taken as a missing signal, so it goes out. For the host
  // client 10 is turned into 9, the number its own list holds.
  it.each([
    ['a channel without signal is refused and nothing is sent', 4, 'PC_u1', 'refused', []],
    ['a channel the list lacks is sent', 7, 'PC_u1', 'sent', [['directUpdate', 7]]],
    ["the host client's blackboard 10 goes as 9", 10, 'KIV_u1', 'sent', [['setRemoteClientDirect', 9]]],
  ])('%s', async (_name, channel, client, outcome, calls) => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await rig.settle();
    const result = plugin.setDirect(channel, client);
    if (outcome === 'refused')
      await expect(result).rejects.toEqual({ code: -1, errMsg: '当前画面没有信号，不支持切换' });
    else await expect(result).resolves.toEqual({ code: 0, data: true });
    // directUpdate carries the whole entry with activeDirectId, the remote call a bare directId,
    // so whichever is present is compared.
    expect(room.calls.map(([n, q]) => [n, q.activeDirectId ?? q.directId])).toEqual(calls);
  });

  // The presses are functions because the plugin does not exist until beforeEach has run, after
  // this table is built.
  it.each([
    ['the own channel', () => plugin.setDirect(7, 'PC_u1'), 'directUpdate'],
    ["the host client's channel", () => plugin.setDirect(2, 'KIV_u1'), 'setRemoteClientDirect'],
    ['the own automatic channels', () => plugin.setAutoDirectChannels([2], 'PC_u1'), 'directUpdate'],
    [
      "the host client's automatic channels",
      () => plugin.setAutoDirectChannels([2], 'KIV_u1'),
      'setRemoteClientAutoDirectList',
    ],
  ] as const)(
    'the room refusing %s: the caller hears its refusal, the shared entry stays',
    async (_n, press, call) => {
      ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
      await rig.settle();
      // A deep copy, since comparing with the live object would miss a change made in place.
      const before = structuredClone(rig.h.holder.get('directInfo'));
      room.refusals.set(call, { code: 10403, errMsg: '当前用户无权限操作' });
      await expect(press()).rejects.toEqual({ code: 10403, errMsg: '当前用户无权限操作' });
      await rig.settle();
      expect(room.calls.map(([n]) => n)).toEqual([call]);
      expect(rig.h.holder.get('directInfo')).toEqual(before);
    },
  );

  it('the X86 director moving its focus is followed through the room; another client asking to switch too', async () => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await rig.settle();
    rig.service.deviceEvent.emit('GUIDEPLAY_STATUS_CHANGED_EVENT', { data: { focusNumber: 1 } });
    await rig.settle();
    expect(room.calls.at(-1)?.[1].activeDirectId).toBe(1);
    // A command without a clientId is taken as meant for this client.
    room.emit('ChangeDirect', { data: { directId: 2 } });
    await rig.settle();
    expect(room.calls.at(-1)?.[1].activeDirectId).toBe(2);
  });

  it.each([
    ['ChangeDirect', { directId: 2 }],
    ['ChangeDirectMode', { directMode: 0 }],
    ['ChangeDirectList', { directList: [2] }],
  ])("leaves %s alone when it names the user's other client (the recording host)", async (event, body) => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await rig.settle();
    room.calls.length = 0;
    // Both clients belong to u1, so the uid cannot tell them apart; the clientId in the command
    // decides.
    room.emit(event, { data: { ...body, clientId: 'KIV_u1' } });
    await rig.settle();
    expect(room.calls).toEqual([]);
    // the same command naming this PC is carried out
    room.emit(event, { data: { ...body, clientId: 'PC_u1' } });
    await rig.settle();
    expect(room.calls.map(([n]) => n)).toEqual(['directUpdate']);
  });

  it('a screen share opening takes HDMI out of the automatic channels', async () => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await rig.settle();
    // Both channels start as automatic, so the result tells a change to channel 1 alone from a
    // cleared list. The room's record is edited in place and the empty echo makes the plugin read
    // it.
    room.getCurrentMemberInfo().direct.directList = [ch(1, 1, true), ch(2, 1, true)];
    room.emit('MemberDirectDataChange', { data: {} });
    await rig.settle();
    room.calls.length = 0;
    room.emit('ShareStatusChange', { data: { shareInfo: { status: 1 } } });
    await rig.settle();
    expect(room.calls[0]?.[1].directList.map((c: any) => [c.directId, c.autoDirectChannel])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('publishing after the push, and a poll pass that finds no change sends nothing while a change sends the list', async () => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    ctx.event.emit(ActivityEvents.AFTER_PUSH_STREAM);
    await rig.settle();
    // The configurable channels come from the default data, not from the channel list.
    expect(rig.h.holder.get('configurableAutoDirectList')).toEqual([2, 4]);
    expect(room.calls.at(-1)?.[0]).toBe('directUpdate');
    room.calls.length = 0;
    await plugin.updateLocalDirectList();
    expect(room.calls).toEqual([]);
    // Channel 4 goes from status 2 to 1; it is at index 2, which the check reads.
    fresh = [ch(1, 1, true), ch(2), ch(4, 1)];
    await plugin.updateLocalDirectList();
    expect(room.calls.map(([n, q]) => [n, q.directList[2].status])).toEqual([['directUpdate', 1]]);
  });

  it('coordination mode never drives the X86 and sets the host client once from the host channel', async () => {
    // bindMode was 'alone' when the common setup built its plugin, so the plugin is made again
    // once the new mode and device data are in the state.
    plugin.dispose();
    rig.h.holder.setKey('bindMode', 'coordination');
    rig.h.holder.setKey('deviceData', { GuidePlay: { mode: 1, currChannel: 3 } });
    plugin = new DirectPlugin(ctx);
    plugin.init();
    rig.mark();
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    room.emit('MemberDirectDataChange', { data: {} });
    room.emit('MemberDirectDataChange', { data: {} });
    room.emit('ChangeDirectMode', { data: { directMode: 0 } });
    await rig.settle();
    expect(director()).toEqual([]);
    // Two echoes and a join give one remote call, and the later ChangeDirectMode adds none.
    // directId 3 is currChannel from the device data.
    expect(room.calls).toEqual([['setRemoteClientDirect', { clientId: 'KIV_u1', directId: 3 }]]);
  });
});

describe('the channel poll', () => {
  it.each(PEER_FAULTS)(
    'a pass asked while one waits on a read that %s joins it, and the next pass reads again',
    async (fault) => {
      ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
      await rig.settle();
      const peer = peerAnswer(fault, fresh, []);
      // The plugin looks the double up at each read, so replacing it after the context was made
      // takes effect.
      ctx.doubles.directing = { ...ctx.doubles.directing, getVideoChannel: peer.answer };
      const passes = [plugin.updateLocalDirectList(), plugin.updateLocalDirectList()];
      await new Promise((r) => setTimeout(r, 10));
      expect(peer.asked).toBe(1);
      peer.release();
      // A read that throws may reject both passes; allSettled waits for them without failing the
      // test.
      await Promise.allSettled(passes);
      await plugin.updateLocalDirectList().catch(() => undefined);
      // A second read shows that the pass in progress is given up when it ends, by failure too;
      // otherwise later passes would join the finished one.
      expect(peer.asked).toBe(2);
    },
  );
});

describe('a switch with the channels read again', () => {
  it('sends the entry as the room has it once the channels answered, not the copy read before', async () => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await rig.settle();
    const peer = peerAnswer('answers late', fresh, []);
    ctx.doubles.directing = { ...ctx.doubles.directing, getVideoChannel: peer.answer };
    // The third argument makes the switch read the channels first, which opens the gap in which
    // the mode changes.
    const switching = plugin.setDirect(1, 'PC_u1', true);
    await new Promise((r) => setTimeout(r, 10));
    expect(peer.asked).toBe(1);
    // the room's echo of a mode changed meanwhile (from another window of this teacher)
    const info = rig.h.holder
      .get('directInfo')
      .map((e: any) => (e.clientId === 'PC_u1' ? { ...e, directMode: 0 } : e));
    rig.h.holder.setKey('directInfo', info);
    room.calls.length = 0;
    peer.release();
    expect(await switching).toEqual({ code: 0, data: true });
    // directMode 0 is the value set during the read. The copy from before the press would have
    // sent 1 and undone the other change.
    expect(room.calls.at(-1)).toEqual([
      'directUpdate',
      expect.objectContaining({ activeDirectId: 1, directMode: 0 }),
    ]);
  });
});

describe('a second directing request for a client while the first runs', () => {
  /** One turn of the event loop: what a request does before its peer answers has happened. */
  const turn = () => new Promise((r) => setImmediate(r));
  // Read afresh at each use, because directUpdate replaces the direct object.
  const own = () => room.getCurrentMemberInfo().direct;
  const autoOf = (d: any) => d.directList.filter((c: any) => c.autoDirectChannel).map((c: any) => c.directId);

  it.each(PEER_FAULTS)(
    'a switch reading the channels again, whose read %s, is sent before a switch asked after it',
    async (fault) => {
      ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
      await rig.settle();
      const peer = peerAnswer(fault, fresh, []);
      ctx.doubles.directing = { ...ctx.doubles.directing, getVideoChannel: peer.answer };
      const first = plugin.setDirect(2, 'PC_u1', true).then(
        () => 'ok',
        () => 'failed',
      );
      await until(() => peer.asked === 1, { what: 'the channels read' });
      // This switch needs no channel read and could overtake the first. If it did, the first would
      // be sent last and leave the room on 2 instead of 1.
      const second = plugin.setDirect(1, 'PC_u1');
      await turn();
      peer.release();
      // A refused read still lets the switch go out; one that throws fails it, and the second
      // switch must run all the same.
      expect(await first).toBe(fault === 'throws' ? 'failed' : 'ok');
      expect(await second).toEqual({ code: 0, data: true });
      expect(own().activeDirectId).toBe(1);
      // The echo follows the update by a turn of the loop, so the plugin's list is polled.
      await untilPasses(() =>
        expect(plugin.directInfo.find((e) => e.clientId === 'PC_u1')?.activeDirectId).toBe(1),
      );
    },
  );

  it.each(PEER_FAULTS)(
    'a mode the room %s while the automatic channels are asked: the room keeps the mode it applied and the new channels',
    async (fault) => {
      ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
      await rig.settle();
      const real = room.directUpdate.bind(room);
      const peer = peerAnswer(fault, undefined, undefined);
      let calls = 0;
      // the first update is held: the room takes it late, or refuses or fails it
      room.directUpdate = async (q) => {
        // Updates after the first go straight to the room. For the first, a throwing peer rejects
        // at the await; the other two faults are played out after it.
        if (++calls > 1) return real(q);
        await peer.answer();
        if (fault === 'answers late') await real(q);
        if (fault === 'refuses') throw Object.assign(new Error('refused'), { code: 1, errMsg: 'refused' });
      };
      const mode = plugin.setDirectMode({ clientId: 'PC_u1', value: 0 }).then(
        () => 'ok',
        () => 'failed',
      );
      await until(() => calls === 1, { what: 'the mode at the room' });
      const auto = plugin.setAutoDirectChannels([2], 'PC_u1');
      await turn();
      peer.release();
      expect(await mode).toBe(fault === 'answers late' ? 'ok' : 'failed');
      expect(await auto).toBe(true);
      expect(calls).toBe(2);
      // The room replaces the whole entry, so automatic channels prepared before the mode's
      // outcome was known would carry mode 1 and undo an applied 0. After a failed mode, 1 from
      // the setup has to stay, not the value that was asked for.
      expect(own().directMode).toBe(fault === 'answers late' ? 0 : 1);
      // [2] replaces the setup's automatic channel 1 rather than joining it.
      expect(autoOf(own())).toEqual([2]);
    },
  );
});
