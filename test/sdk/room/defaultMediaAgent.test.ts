/*
 * Drives DefaultMediaAgent against a fake RTC engine, so no real media or network takes part. A
 * new agent is built for each test with a createEngine callback that returns a FakeRtcEngine, and
 * the tests find the engine afterwards through the static list FakeRtcEngine.created. Checks run
 * in two directions: a call on the agent is read back from the engine's recorded calls, and an
 * event raised on the engine is read back from the agent's listeners. The static holdNext names an
 * engine call that stays unanswered until release, which lets a test place a timeout, a logout or
 * another login before the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultMediaAgent, ENGINE_CALL_TIMEOUT_MS } from '../../../sdk/room/media/defaultMediaAgent';
import { FakeRtcEngine, FakeStream } from '../../fakes/room/rtcEngine';
import { recordingLog } from './harness';

let agent: DefaultMediaAgent;
/**
 * Looks up the newest engine at the moment of the call. After another login it gives a different
 * object, so a test that still needs the earlier engine has to keep it in a variable first.
 */
const engine = () => FakeRtcEngine.created.at(-1)!;
/**
 * appId is a string here while the engine is expected to receive the number 1234, so the agent has
 * to convert it.
 */
const login = { appId: '1234', mediaToken: 'tok', roomId: 'zego-1', uid: 'IWB_u1', userName: 'T' };

// The created list and the hold are static and would outlive a test; without this reset a held
// call or an old engine would leak into the next one.
beforeEach(() => {
  FakeRtcEngine.created = [];
  FakeRtcEngine.holdNext = undefined;
  agent = new DefaultMediaAgent({
    env: 'test',
    logAgent: recordingLog(),
    createEngine: (appId, url) => new FakeRtcEngine(appId, url),
  });
});

describe('the default media agent over the RTC engine adapter', () => {
  it('logs in with a new engine; a second log-in drops the first engine subscriptions; events are relayed', async () => {
    // With no login before it there is no room to leave, and logoutRoom answers false instead of
    // throwing.
    expect(await agent.logoutRoom()).toBe(false);
    await agent.loginRoom(login);
    const first = engine();
    expect(first.appId).toBe(1234);
    expect(first.gatewayUrl).toMatch(/^wss:\/\/.*\/ws$/);
    expect(first.calls).toContainEqual([
      'loginRoom',
      'zego-1',
      'tok',
      { userID: 'IWB_u1', userName: 'T' },
      { userUpdate: true },
    ]);
    expect(first.calls).toContainEqual(['setSoundLevelDelegate', true, 2000]);
    // No logout comes between the two logins, so the agent itself has to detach from the engine it
    // replaces.
    await agent.loginRoom(login);
    expect(first.listenerTotal()).toBe(0);
    const states: unknown[] = [];
    agent.on('PullStreamStateChange', (d) => states.push(d));
    const levels: unknown[] = [];
    agent.on('SoundLevelChange', (d) => levels.push(d));
    // These events are raised on the second login's engine. PLAYING arrives as pullState 1 with
    // the key respelled to streamId, while the sound levels are wrapped in soundLevelInfo with
    // their entries unchanged.
    engine().raise('playerStateUpdate', { state: 'PLAYING', streamID: 's1' });
    engine().raise('soundLevelUpdate', [{ streamID: 's1', soundLevel: 3 }]);
    expect(states).toEqual([{ pullState: 1, streamId: 's1' }]);
    expect(levels).toEqual([{ soundLevelInfo: [{ streamID: 's1', soundLevel: 3 }] }]);
    expect(await agent.logoutRoom()).toBe(true);
    expect(engine().rooms.size).toBe(0);
    engine().loginAnswer = false;
    const fresh = new DefaultMediaAgent({
      // The refusal is set while the engine is being made, so it is in place before the login asks
      // for its answer.
      createEngine: () => Object.assign(new FakeRtcEngine(1, ''), { loginAnswer: false }),
    });
    await expect(fresh.loginRoom(login)).rejects.toThrow('mediaAgent login error');
  });

  it('a logout ends the login engine handlers: a login after it has one set, and a late report reaches nobody', async () => {
    await agent.loginRoom(login);
    const levels: unknown[] = [];
    agent.on('SoundLevelChange', (d) => levels.push(d));
    expect(await agent.logoutRoom()).toBe(true);
    expect(engine().listenerTotal()).toBe(0);
    // Raised on the engine that was just logged out. The listener on the agent is still
    // registered, so an empty list proves that the link between engine and agent was cut.
    engine().raise('soundLevelUpdate', [{ streamID: 's1', soundLevel: 3 }]);
    expect(levels).toEqual([]);
    await agent.loginRoom(login);
    // Taken as a baseline instead of a fixed number, so the test holds however many engine events
    // the agent subscribes to.
    const subscribed = engine().listenerTotal();
    await agent.logoutRoom();
    await agent.loginRoom(login);
    expect(engine().listenerTotal()).toBe(subscribed);
    engine().raise('soundLevelUpdate', [{ streamID: 's1', soundLevel: 3 }]);
    // The listener was added once, before the logouts, and is still there after the later logins;
    // one raised report must therefore give exactly one entry.
    expect(levels).toHaveLength(1);
  });

  it('publishes with muted video, a new id for an entry without one, and updates and stops them', async () => {
    await agent.loginRoom(login);
    const ids = await agent.startPushStream({
      channelList: [
        {
          channel: 0,
          isPushVideo: false,
          isPushAudio: true,
          mediaPushOptions: {
            streamId: 'cam',
            isPushVideo: false,
            mediaSource: { type: 'camera', facingMode: 'user' },
          },
        },
        { channel: 1, isPushVideo: true, isPushAudio: true, mediaPushOptions: { streamId: '' } },
      ],
    });
    expect(ids[0]).toBe('cam');
    // The pattern is the start of a version 4 UUID, generated because the entry's streamId is
    // empty.
    expect(ids[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    const cam = engine().published.get('cam')!;
    // Video is captured although isPushVideo is false: the stream has a camera track that is
    // muted, not absent. The request gave just facingMode; the quality of 3 is filled in by the
    // agent.
    expect(cam.constraints).toEqual({ camera: { video: true, videoQuality: 3, facingMode: 'user' } });
    // Mute flags are the inverse of the push flags: isPushVideo false gives video true,
    // isPushAudio true gives audio false.
    expect(engine().muted.get(cam)).toEqual({ video: true, audio: false });
    const info = agent.currentPushStreamInfos[0];
    // Emptied in place, so that the check after the update sees no call from the login or the
    // publish.
    engine().calls.length = 0;
    await agent.updatePushStream({
      channelList: [
        {
          channel: 0,
          isPushVideo: false,
          isPushAudio: true,
          mediaPushOptions: { streamId: 'cam', streamInfo: info, isPushVideo: false, isPushAudio: true },
        },
      ],
    });
    // An equal video flag sends nothing; the audio flag is always sent.
    expect(engine().calls.map((c) => c[0])).toEqual(['mutePublishStreamAudio']);
    const stopped = await agent.stopCurrentPushStream();
    // Both published streams are stopped, including the one whose id was generated.
    expect(stopped).toHaveLength(2);
    expect((cam as FakeStream).destroyed).toBe(true);
    expect(agent.currentPushStreamInfos).toEqual([]);
    const pulled = await agent.pull('remote');
    await agent.stopPull(pulled);
    expect((pulled.stream as FakeStream).destroyed).toBe(true);
  });
});

describe('engine calls that do not answer', () => {
  // Done in a hook so that a failing test cannot leave the clock frozen for the tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  const push = (streamId: string) => ({
    channelList: [
      {
        channel: 0,
        isPushVideo: true,
        isPushAudio: true,
        mediaPushOptions: { streamId, mediaSource: { type: 'camera' } },
      },
    ],
  });

  // Each row gives a title, the engine call to hold, the operation that runs into it, and the
  // check after the late answer. The operations are functions because agent is assigned in
  // beforeEach, after this table has been built.
  it.each([
    [
      'a login: it fails, and a late success is left at once',
      'loginRoom',
      () => agent.loginRoom(login),
      (e: FakeRtcEngine) => expect(e.rooms.size).toBe(0),
    ],
    [
      'a play: it fails, and a late stream is stopped',
      'startPlayingStream',
      async () => {
        // This login is answered normally, since the hold names a different call.
        await agent.loginRoom(login);
        return agent.pull('remote-1');
      },
      (e: FakeRtcEngine) => expect(e.calls.at(-1)).toEqual(['stopPlayingStream', 'remote-1']),
    ],
    [
      'a capture: the push fails, and a late stream is destroyed',
      'createStream',
      async () => {
        await agent.loginRoom(login);
        return agent.startPushStream(push('cam'));
      },
      (e: FakeRtcEngine) => expect(e.calls.at(-1)).toEqual(['destroyStream']),
    ],
  ])('%s', async (_name, call, run, afterLate) => {
    vi.useFakeTimers();
    FakeRtcEngine.holdNext = call;
    // Both handlers are attached before the clock moves; the rejection happens during the advance
    // and would otherwise count as unhandled.
    const outcome = run().then(
      () => 'answered',
      (err: Error) => err.message,
    );
    await vi.advanceTimersByTimeAsync(ENGINE_CALL_TIMEOUT_MS);
    expect(await outcome).toBe(
      `zego ${call}: no answer from the media engine within ${ENGINE_CALL_TIMEOUT_MS} ms`,
    );
    const e = engine();
    e.release(call);
    // Advancing by zero moves no time but lets the promise callbacks of the late answer run before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    afterLate(e);
  });

  it('a publish the engine refuses fails the push and lets its capture go; streams published before it stay stoppable', async () => {
    await agent.loginRoom(login);
    const e = engine();
    await agent.startPushStream(push('first'));
    e.publishAnswer = false;
    await expect(
      agent.startPushStream({
        channelList: [...push('second').channelList, ...push('third').channelList],
      }),
    ).rejects.toThrow('zego startPublishingStream refused: second');
    // The last engine call gives back the capture of the refused stream, so nothing was tried for
    // 'third' after the refusal.
    expect(e.calls.at(-1)).toEqual(['destroyStream']);
    expect(await agent.stopCurrentPushStream()).toEqual(['first']);
  });
});

describe('room logins and logouts asked while the engine logs in', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Turns either ending into a string, so the table can state outcomes as text and a failed call
  // never becomes an unhandled rejection.
  const settled = (p: Promise<boolean>) =>
    p.then(
      (v) => `answered ${String(v)}`,
      (err: Error) => err.message,
    );

  // The first login's engine holds its answer; a second decision is asked meanwhile; then the engine answers
  // (yes, no, or after the call's deadline). The newest decision is the room's state once all have ended, and
  // each call answers by its own outcome.
  it.each([
    { second: 'logout', answer: 'yes', first: 'mediaAgent login ended before it settled', inRoom: false },
    { second: 'logout', answer: 'no', first: 'mediaAgent login error', inRoom: false },
    { second: 'logout', answer: 'late', first: 'no answer', inRoom: false },
    { second: 'login', answer: 'yes', first: 'mediaAgent login ended before it settled', inRoom: true },
    { second: 'login', answer: 'no', first: 'mediaAgent login error', inRoom: true },
    {
      second: 'logout, login',
      answer: 'yes',
      first: 'mediaAgent login ended before it settled',
      inRoom: true,
    },
    { second: 'logout, login', answer: 'late', first: 'no answer', inRoom: true },
  ] as const)('a $second during a login answered $answer', async ({ second, answer, first, inRoom }) => {
    vi.useFakeTimers();
    FakeRtcEngine.holdNext = 'loginRoom';
    const firstLogin = settled(agent.loginRoom(login));
    // Kept now because engine() returns a newer engine once a later login has run. It can be read
    // without waiting, as loginRoom makes the first engine before it yields.
    const held = engine();
    // The first engine stays held, while engines made from here on answer at once.
    FakeRtcEngine.holdNext = undefined;
    // Steps start in order without waiting for one another, so 'logout, login' puts two decisions
    // behind the pending login.
    const asked = second.split(', ').map((step) => ({
      outcome: settled(
        step === 'logout' ? agent.logoutRoom() : agent.loginRoom({ ...login, mediaToken: 'tok2' }),
      ),
    }));
    await vi.advanceTimersByTimeAsync(0);
    // nothing asked after the login touches the engine before it answered
    expect(FakeRtcEngine.created).toEqual([held]);
    expect(held.calls.filter(([name]) => name === 'logoutRoom')).toEqual([]);
    if (answer === 'no') held.loginAnswer = false;
    // The deadline passes first, so the release below is a late yes that must not put the client
    // into the room.
    if (answer === 'late') await vi.advanceTimersByTimeAsync(ENGINE_CALL_TIMEOUT_MS);
    held.release('loginRoom');
    await vi.advanceTimersByTimeAsync(0);
    expect(await firstLogin).toContain(first);
    // The later calls answer true even where the first login was refused or timed out.
    for (const { outcome } of asked) expect(await outcome).toBe('answered true');
    // the first login's engine is out of the room and reports to nobody
    expect(held.rooms.size).toBe(0);
    expect(held.listenerTotal()).toBe(0);
    const last = engine();
    // After a final logout the newest engine is still the held one, out of the room; after a final
    // login it is a second engine that is in it.
    expect(last.rooms.has(login.roomId)).toBe(inRoom);
    if (inRoom) expect(last).not.toBe(held);
  });
});
