// The discussion and the class PK on the lesson's scope, over a room double whose one call the test
// holds: a second press while the call runs, a leave (the scope aborted) while it runs, a new enter (the
// next lesson on the same context and room once the first ended), each crossed with the room answering
// late, refusing or throwing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../../common/service/remoteState';
import { EventName } from '../../../../sdk/room/types';
import { lessonContext, type ActivityContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { ChatPlugin } from '../../../../service/activity/plugins/features/chatPlugin';
import { ClassPkPlugin } from '../../../../service/activity/plugins/features/classPkPlugin';
import { LessonScope } from '../../../../service/core/lessonScope';
import { setServiceLogSink } from '../../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../../service/core/stateHolder';
import { PEER_FAULTS, peerAnswer, type PeerFault } from '../../../races';
import { CallDispatcher } from '../../../../service/activity/callDispatcher';

let holder: StateManager;
let ctx: ActivityContext;
/** The first lesson's own context, as its plugins see it (its scope stays its own once the next runs). */
let own: ActivityContext;
let scope: LessonScope;
let main: string[];
let calls: string[];
let held: ReturnType<typeof peerAnswer<unknown>> | undefined;
const handlers = new Map<string, (p: unknown) => void>();

/** The room double: every call is recorded; the held one answers as the test's peer does. */
const room = new Proxy(
  {},
  {
    get: (_t, name: string) => {
      if (name === 'on') return (ev: string, fn: (p: unknown) => void) => void handlers.set(ev, fn);
      if (name === 'off') return (ev: string) => void handlers.delete(ev);
      return async (...args: unknown[]) => {
        calls.push(name);
        if (held && calls.filter((c) => c === name).length === 1 && name === heldName) return held.answer();
        return name === 'discussionSendMessage' ? { msgId: 'm-x', seqId: 9 } : { code: 200200, args };
      };
    },
  },
);
let heldName = '';

const hold = (name: string, fault: PeerFault, ok: unknown) => {
  heldName = name;
  held = peerAnswer(fault, ok, Object.assign(new Error('refused'), { code: 70001 }), {
    rejectsRefusal: true,
  });
  return held;
};

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  main = [];
  calls = [];
  held = undefined;
  handlers.clear();
  ctx = createActivityContext(() => room as never, withCore(), {
    features: {
      notifyMain: (route) => void main.push(route),
      handleActiveKeys: () => undefined,
    },
  });
  scope = new LessonScope('lesson');
  const first = { activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} };
  ctx.initActivity(first);
  own = lessonContext(ctx, first);
});

/** The first lesson ends, and the next one is entered on the same shared context and room. */
const enterNext = () => {
  scope.abort();
  ctx.initActivity({
    activityInfo: {},
    scope: new LessonScope('next'),
    useMiddleware() {},
    unUseMiddleware() {},
  });
};
afterEach(() => {
  holder.dispose();
  setServiceLogSink(null);
});

const rows = (['a second press', 'a leave', 'a new enter'] as const).flatMap((cross) =>
  PEER_FAULTS.map((fault) => [cross, fault] as const),
);
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('a discussion send', () => {
  it.each(rows)('with %s while the room %s', async (cross, fault) => {
    const chat = new ChatPlugin(own);
    chat.init();
    chat.appendMsg({ sendMsgId: 's1', msgBody: { text: '你好' }, msgType: 1, fromUid: 'u-me' });
    const peer = hold('discussionSendMessage', fault, { msgId: 'm-1', seqId: 5 });
    const first = chat.send('s1', '你好');
    await settle();
    const second = cross === 'a second press' ? chat.send('s1', '你好') : undefined;
    if (cross === 'a leave') scope.abort();
    if (cross === 'a new enter') enterNext();
    peer.release();
    const answers = await Promise.all([first, second]);
    expect(calls.filter((c) => c === 'discussionSendMessage')).toHaveLength(1);
    const entry = (holder.get('msgList') as Array<Record<string, any>>)[0];
    if (cross === 'a second press') {
      expect(answers).toEqual([fault === 'answers late', fault === 'answers late']);
      if (fault === 'answers late') expect(entry).toMatchObject({ msgId: 'm-1', seqId: 5 });
      else expect(entry.errorType).toBeDefined();
    } else {
      // the ended lesson's list is left as it was (the next lesson's too: it is the same shared list), and
      // nothing more is asked of the room
      expect(answers[0]).toBe(false);
      expect(entry).toEqual({ sendMsgId: 's1', msgBody: { text: '你好' }, msgType: 1, fromUid: 'u-me' });
      expect(calls).toEqual(['discussionSendMessage']);
      handlers.get(EventName.DiscussionMessageRecv)?.({ data: { messageList: [{ seqId: 7, msgId: 'x' }] } });
      expect(holder.get('msgList')).toHaveLength(1);
    }
    chat.dispose();
  });

  it.each(
    (['a leave', 'a new enter'] as const).flatMap((cross) => PEER_FAULTS.map((f) => [cross, f] as const)),
  )('an older page answered after %s (%s) answers the cancel and keeps the list', async (cross, fault) => {
    const chat = new ChatPlugin(own);
    chat.init();
    chat.setMsgList([{ seqId: 4, msgId: 'm4' }]);
    const peer = hold('discussionPullHistoryMessage', fault, { messageList: [{ seqId: 3, msgId: 'm3' }] });
    const page = chat.getHistoryMsgs();
    await settle();
    if (cross === 'a new enter') enterNext();
    else scope.abort();
    peer.release();
    expect(await page).toEqual({ seqId: 0, code: -3, data: [] });
    expect(holder.get('msgList')).toEqual([{ seqId: 4, msgId: 'm4' }]);
    chat.dispose();
  });
});

describe('an older page of the discussion asked again while the first pull runs', () => {
  it.each(PEER_FAULTS)('the room %s: one pull, both hear its answer', async (fault) => {
    const chat = new ChatPlugin(own);
    chat.init();
    chat.setMsgList([{ seqId: 4, msgId: 'm4' }]);
    const peer = hold('discussionPullHistoryMessage', fault, { messageList: [{ seqId: 3, msgId: 'm3' }] });
    const first = chat.getHistoryMsgs();
    await settle();
    const second = chat.getHistoryMsgs();
    peer.release();
    const [a, b] = await Promise.all([first, second]);
    expect(calls.filter((c) => c === 'discussionPullHistoryMessage')).toHaveLength(1);
    expect(b).toEqual(a);
    chat.dispose();
  });
});

describe('a class PK operation', () => {
  it.each(rows)('opened with %s while the room %s', async (cross, fault) => {
    const pk = new ClassPkPlugin(own);
    pk.init();
    const peer = hold('classPKOpen', fault, { code: 200200 });
    // a window's press, as the activity service passes it on
    const dispatcher = new CallDispatcher();
    const press = () => dispatcher.call(pk, 'openClassPk', [], () => pk.open());
    const first = press();
    await settle();
    const second = cross === 'a second press' ? press() : undefined;
    if (cross === 'a new enter') enterNext();
    else if (cross !== 'a second press') scope.abort();
    await settle();
    peer.release();
    const [a, b] = await Promise.allSettled([first, second]);
    await settle();
    expect(calls.filter((c) => c === 'classPKOpen')).toHaveLength(1);
    // the room's yes resolves; its refusal or throw rejects; an end of the lesson meanwhile is the cancel
    if (cross !== 'a second press') expect(a).toMatchObject({ status: 'rejected', reason: { code: -3 } });
    else if (fault === 'answers late') expect(a).toMatchObject({ status: 'fulfilled', value: { code: 0 } });
    else expect(a).toMatchObject({ status: 'rejected', reason: { code: fault === 'refuses' ? 70001 : -1 } });
    if (second) expect(b).toEqual(a);
    if (cross !== 'a second press') {
      // nothing more is sent for the ended lesson, and its room news opens no window
      await expect(pk.open()).rejects.toMatchObject({ code: -3 });
      await expect(pk.addScore('u-a')).rejects.toMatchObject({ code: -3 });
      handlers.get(EventName.ClassPKOpenStatusChanged)?.({ data: { classPK: { show: true, list: [] } } });
      await settle();
      expect(calls).toEqual(['classPKOpen']);
      expect(main).toEqual([]);
    }
    pk.dispose();
  });
});
