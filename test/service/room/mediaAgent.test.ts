/*
 * Drives the media agent through the X86 port against a fake device server on a local port, and
 * reads the commands that server received. A room log-in or log-out has two halves: the answer to
 * its command, and a later report that arrives through the app's event service, under names such
 * as '11000' for the log-in and '11002' for a lost room. Tests set the fake's report delay, error
 * code or command answer before the step they aim at, then check command order, the two sinks and
 * the listener counts. Many cases let a log-in and a log-out overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '../../../sdk/device/framework/services/event.service';
import { EventEmitter } from 'node:events';
import { bootstrapX86App } from '../../../sdk/device/x86/bootstrap';
import type { AppProxy } from '../../../sdk/device/framework';
import { MediaAgent, REPORT_CHECKS } from '../../../service/room/mediaAgent';
import { meetingCredentials, x86AppMeetingPort } from '../../../service/room/meetingPort';
import { FakeX86Server } from '../../fakes/x86/server';
import { recordingLog, until } from '../../sdk/room/harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';

let fake: FakeX86Server;
let app: AppProxy;
let agent: MediaAgent;
let sinks: { reports: unknown[]; feedback: unknown[] };
/**
 * 32 entries from {0x00} to {0x1f}; padStart keeps each at six characters, so with 31 commas the
 * length is 32 * 6 + 31 = 223.
 */
const SIGNATURE = Array.from({ length: 32 }, (_, i) => `{0x${i.toString(16).padStart(2, '0')}}`).join(',');

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  fake = new FakeX86Server();
  const port = await fake.start();
  app = bootstrapX86App({ port });
  app.updateStore({ ip: '127.0.0.1', port: String(port) });
  sinks = { reports: [], feedback: [] };
  // The app's own event service: the device's reports are emitted on it, so the agent has to
  // listen on this one, and the tests count listeners on it.
  const events = app.__container_instance__.get(EventService);
  agent = new MediaAgent({
    logAgent: recordingLog(),
    credentials: { appId: 123456789, appSignature: SIGNATURE },
    port: x86AppMeetingPort(app, events, {
      report: (route, data) => sinks.reports.push([route, data]),
      feedback: (data) => sinks.feedback.push(data),
    }),
  });
});

afterEach(async () => {
  // Real timers return first, so that closing the app and the server doesn't run under a faked
  // interval.
  vi.useRealTimers();
  app.close();
  await fake.stop();
  vi.restoreAllMocks();
});

const cmds = () => fake.requests.map((r) => r.cmd);
/**
 * appId here isn't what the engine gets: the set-up sends the credentials' 123456789.
 */
const login = { appId: 'x', mediaToken: 'media-tok', roomId: 'zego-1', uid: 'IWB_u1', userName: '王老师' };

describe('the X86 app port', () => {
  it('follows one handler on several events, each `off` ending its own, and a handler added twice once', () => {
    const events = new EventEmitter();
    const port = x86AppMeetingPort({} as never, events, { report() {}, feedback() {} });
    const seen: unknown[] = [];
    const handler = (e: unknown) => void seen.push(e);
    port.on('a', handler);
    port.on('b', handler);
    // The second add on b must not register again: one `off` has to end it below, and a second
    // registration would stay on the emitter.
    port.on('b', handler);
    events.emit('b', 1);
    // The handler gets the event wrapped, so what sits on the emitter isn't the handler itself,
    // and the port has to find its own listener again at `off`.
    expect(seen).toEqual([{ deviceType: 99, data: 1 }]);
    port.off('a', handler);
    port.off('b', handler);
    expect([events.listenerCount('a'), events.listenerCount('b')]).toEqual([0, 0]);
  });
});

describe('the X86 meeting-engine media agent', () => {
  it('logs in: engine set up with the credentials, room log-in with its report, remote audio on', async () => {
    await expect(agent.loginRoom(login)).resolves.toBe(true);
    expect(cmds()).toEqual(['meeting_sdk_init', 'meeting_login_room', 'start_play_remote_audio']);
    expect(fake.requests[0].params).toEqual({ env: 0, appId: 123456789, appSignature: SIGNATURE });
    expect(fake.requests[1].params).toEqual({
      userId: 'IWB_u1',
      userName: '王老师',
      token: 'media-tok',
      roomId: 'zego-1',
    });
    // A lost media room reaches the usage report and the feedback.
    fake.report(11002, { errorCode: 1 });
    await until(() => sinks.feedback.length === 1);
    expect(sinks.reports).toEqual([
      [MainRoute.vesperReport, { event: 'meeting_disconnect_room', data: { errorCode: 1 } }],
    ]);
    expect(sinks.feedback[0]).toEqual({
      text: 'Zego房间断连',
      isUploadLog: true,
      throttle: false,
      notice: false,
    });
    await agent.logoutRoom();
    expect(cmds().slice(3)).toEqual([
      'stop_play_remote_audio',
      'close_qt_window',
      'close_qt_window',
      'meeting_logout_room',
      'meeting_sdk_uninit',
    ]);
    expect(fake.requests[6].params).toEqual({ roomId: 'zego-1' });
    fake.report(11002, {});
    // Nothing can be awaited when no effect is expected; 50 ms give the report time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(sinks.feedback).toHaveLength(1);
  });

  it('a refused logout still ends the login disconnect handler: login, logout, login follow it once', async () => {
    const events = app.__container_instance__.get(EventService);
    await agent.loginRoom(login);
    fake.onCommand('meeting_logout_room', () => ({ code: -1, result: 'busy' }));
    await expect(agent.logoutRoom()).rejects.toThrow('mediaAgent logout error');
    // The listener goes even though the log-out failed; otherwise the next log-in would add a
    // second one, and one lost room would send its feedback twice.
    expect(events.listenerCount('11002')).toBe(0);
    fake.report(11002, { errorCode: 1 });
    await new Promise((r) => setTimeout(r, 50));
    expect(sinks.feedback).toHaveLength(0);
    await agent.loginRoom(login);
    expect(events.listenerCount('11002')).toBe(1);
    fake.report(11002, { errorCode: 1 });
    await until(() => sinks.feedback.length === 1);
  });

  it('a logout while the login waits for its report: the login fails and attaches nothing', async () => {
    const events = app.__container_instance__.get(EventService);
    fake.meetingReportDelayMs = 200;
    // The catch is attached at once and turns the rejection into a value, because the log-in fails
    // while the test is still awaiting the log-out.
    const loggingIn = agent.loginRoom(login).catch((e: unknown) => e);
    // From here the server has the log-in command but its report is 200 ms off, so the log-out
    // falls into the wait.
    await until(() => cmds().includes('meeting_login_room'));
    await agent.logoutRoom();
    expect(await loggingIn).toMatchObject({ message: 'mediaAgent login ended before it settled' });
    expect(events.listenerCount('11002')).toBe(0);
  });

  // a login asked while a logout runs comes after it: the logout's release of the engine never follows the
  // new login's set-up, however the logout's steps answer
  it.each([
    ['report comes late', () => (fake.meetingReportDelayMs = 150)],
    ['report tells an error', () => (fake.meetingErrorCode = 5)],
    [
      'its command is refused',
      () => fake.onCommand('meeting_logout_room', () => ({ code: -1, result: 'busy' })),
    ],
  ])('a login during a logout whose %s sets the engine up after the logout', async (_name, logoutStep) => {
    const events = app.__container_instance__.get(EventService);
    await agent.loginRoom(login);
    logoutStep();
    const loggingOut = agent.logoutRoom().catch((e: unknown) => e);
    await until(() => cmds().includes('meeting_logout_room'));
    // Cleared before the new log-in, whose report would otherwise carry code 5 and fail it.
    fake.meetingErrorCode = 0;
    const again = agent.loginRoom({ ...login, roomId: 'zego-2' });
    await loggingOut;
    await expect(again).resolves.toBe(true);
    const after = cmds().slice(cmds().indexOf('meeting_logout_room'));
    const uninit = after.indexOf('meeting_sdk_uninit');
    expect(after.filter((c) => c === 'meeting_sdk_init')).toHaveLength(1);
    // A release after the set-up would take the engine away from the room just joined.
    expect(after.indexOf('meeting_sdk_init')).toBeGreaterThan(uninit);
    expect(after.slice(-2)).toEqual(['meeting_login_room', 'start_play_remote_audio']);
    expect(events.listenerCount('11002')).toBe(1);
  });

  it('a report after the answer ends the wait as it arrives, not at the next check', async () => {
    fake.meetingReportDelayMs = 100;
    // the checks never run: only the report can end the wait
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Only intervals are faked; setTimeout stays real, so the report still comes 100 ms later.
    await expect(agent.loginRoom(login)).resolves.toBe(true);
    expect(sinks.feedback).toHaveLength(0);
  });

  it('a report with an error code fails the log-in', async () => {
    fake.meetingErrorCode = 5;
    await expect(agent.loginRoom(login)).rejects.toThrow('mediaAgent login error');
  });

  it('a refused log-in command ends at once and leaves no report handler behind', async () => {
    fake.onCommand('meeting_login_room', () => ({ code: -1, result: 'busy' }));
    const events = app.__container_instance__.get(EventService);
    await expect(agent.loginRoom(login)).rejects.toThrow('mediaAgent login error');
    // No report will follow a refused command, so a handler kept here would wait for one that
    // belongs to a later log-in.
    expect(events.listenerCount('11000')).toBe(0);
  });

  it('without a report the wait ends at about 21 s with the time-out feedback; a late report is dropped', async () => {
    fake.meetingReportDelayMs = 'never';
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'], shouldAdvanceTime: true });
    const failed = agent.loginRoom(login).catch((e: unknown) => e);
    await until(() => cmds().includes('meeting_login_room'));
    // Gives the command's answer time to get back to the agent before the clock jumps.
    await new Promise((r) => setTimeout(r, 50));
    // REPORT_CHECKS seconds pass without a time-out, and the one second more below ends the wait.
    // At one check a second, the time-out falls on check REPORT_CHECKS + 1.
    await vi.advanceTimersByTimeAsync(REPORT_CHECKS * 1000);
    expect(sinks.feedback).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failed).toMatchObject({ message: 'mediaAgent login error' });
    expect(sinks.feedback).toEqual([
      { text: 'Zego房间登录超时', isUploadLog: true, throttle: true, notice: false },
    ]);
    fake.report(11000, { errorCode: 0 });
    expect(app.__container_instance__.get(EventService).listenerCount('11000')).toBe(0);
  });

  it('a logout while the login waits without a report ends the wait at once and sends no time-out feedback', async () => {
    const events = app.__container_instance__.get(EventService);
    fake.meetingReportDelayMs = 'never';
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'], shouldAdvanceTime: true });
    const loggingIn = agent.loginRoom(login).catch((e: unknown) => e);
    await until(() => cmds().includes('meeting_login_room'));
    // The waiting log-in has already been left without a report; 0 lets the log-out's own report
    // come, or the log-out would have to wait as well.
    fake.meetingReportDelayMs = 0;
    await agent.logoutRoom();
    expect(await loggingIn).toMatchObject({ message: 'mediaAgent login ended before it settled' });
    expect(events.listenerCount('11000')).toBe(0);
    // Goes past the moment of the time-out, so a check still running would have sent its feedback
    // by now.
    await vi.advanceTimersByTimeAsync((REPORT_CHECKS + 2) * 1000);
    expect(sinks.feedback).toEqual([]);
  });

  it('push: entries without video and audio send nothing and still count; stopCurrentPushStream lists none', async () => {
    fake.onCommand('update_push_video', () => ({ code: -1, result: 'no camera' }));
    const ids = await agent.startPushStream({
      channelList: [
        {
          channel: 0,
          isPushVideo: true,
          isPushAudio: true,
          mediaPushOptions: { streamId: 's-cam', title: 's-cam' },
        },
        { channel: 1, isPushVideo: false, isPushAudio: false, mediaPushOptions: { streamId: 's-idle' } },
      ],
    });
    // s-cam is left out because its video update was refused, though its start and audio commands
    // went out; s-idle asks for nothing, so nothing can fail.
    expect(ids).toEqual(['s-idle']);
    expect(cmds()).toEqual(['start_push_stream', 'update_push_audio', 'update_push_video']);
    expect(fake.requests[0].params).toEqual({ channel: 0, streamId: 's-cam', title: 's-cam' });
    expect(await agent.stopCurrentPushStream()).toEqual([]);
    expect(cmds().slice(3)).toEqual(['stop_push_stream', 'stop_push_stream']);
    expect(await agent.pull('remote-1')).toMatchObject({ code: 0 });
    expect(fake.requests.at(-1)!.params).toEqual({
      streamId: 'remote-1',
      mode: 0,
      enableAudio: true,
      enableVideo: true,
    });
  });

  it('credentials come from the configuration only when well formed', () => {
    expect(meetingCredentials({ meetingRtc: { appId: 123456789, appSignature: SIGNATURE } })).toEqual({
      appId: 123456789,
      appSignature: SIGNATURE,
    });
    // An appId of 12 or a signature of one character gives undefined as a whole, not half-filled
    // credentials.
    expect(meetingCredentials({ meetingRtc: { appId: 12, appSignature: SIGNATURE } })).toBeUndefined();
    expect(meetingCredentials({ meetingRtc: { appId: 123456789, appSignature: 'x' } })).toBeUndefined();
    expect(SIGNATURE).toHaveLength(223);
  });
});
