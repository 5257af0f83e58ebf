/*
 * Exercises the recording calls of an app against a fake host: start and stop, status and
 * configuration reads, channel limits, record channels and the checks on recorded files. One host
 * serves the whole suite, while a new app is made inside the tests that need one and closed after
 * each. A test scripts the host's answer, calls the app, then looks at the reply, at app.state and
 * at the frames the host received. Since the host outlives each test, scripted answers are taken
 * back in finally blocks. Changes that arrive through host events are awaited by polling the
 * state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KivOperationError } from '../../../../sdk/kiv/families/answer';
import {
  boundHostAddress,
  checkVideoFilesPage,
  safeBaseName,
  saveRecordChannels,
} from '../../../../sdk/kiv/families/recording';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { HostRecordStatus, recordingHost } from '../../../fakes/kiv/scenarios/recording';
import { appFor, closeApps, iotOptions, until } from '../core/harness';

/**
 * Shared by all tests here, so its recorded frames pile up from one test to the next. Tests
 * therefore look at the last frame or compare counts taken before and after.
 */
let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
// Apps are closed after each test, the host only once at the end, so a leftover app cannot react
// to events that a later test triggers.
afterEach(() => closeApps());
afterAll(() => host.close());

describe('recording through the fake host', () => {
  it('start, pause, resume and stop reach the store through the host events', async () => {
    const recorder = recordingHost(host);
    try {
      const app = appFor(host);
      const countdowns: unknown[] = [];
      app.on('recordCountDown', (data: unknown) => countdowns.push(data));
      // Action 1 starts, 2 pauses and 0 stops. The delay of 3 comes back below as
      // recordInfo.countdown.
      await app.setRecordStatus({ action: 1, delay: 3 });
      // The resolved call does not prove that the state has moved on, because the new status
      // arrives with a host event. Each step waits for its status before sending the next action;
      // otherwise the steps could overtake each other.
      await until(() => app.state.recordInfo.status === HostRecordStatus.Started);
      expect(app.state.recordInfo.countdown).toBe(3);
      await app.setRecordStatus({ action: 2 });
      await until(() => app.state.recordInfo.status === HostRecordStatus.Paused);
      // Resuming uses the same action as starting, here with no delay. The record id is checked
      // after it.
      await app.setRecordStatus({ action: 1, delay: 0 });
      await until(() => app.state.recordInfo.status === HostRecordStatus.Started);
      expect(recorder.recordId).toBe('rec-1');
      await app.setRecordStatus({ action: 0 });
      await until(() => app.state.recordInfo.status === HostRecordStatus.Stoped);
      // The full list is compared in order, so an extra, missing or reordered request fails the
      // test, as does a delay value slipped into the pause or stop request.
      expect(recorder.requests).toEqual([
        { action: 1, delay: 3 },
        { action: 2 },
        { action: 1, delay: 0 },
        { action: 0 },
      ]);
    } finally {
      recorder.restore();
    }
  });

  it('a status read fills recordInfo on success and leaves it on failure', async () => {
    const recorder = recordingHost(host);
    try {
      const app = appFor(host);
      // Seeds what the host will report. Started reads back as status 0 below, and the single
      // duration of 42 fills both duration and recordDuration in the reply and in the state.
      recorder.status = HostRecordStatus.Started;
      recorder.duration = 42;
      recorder.recordId = 'rec-9';
      const reply = await app.getRecordStatus();
      expect(reply).toMatchObject({
        code: 0,
        data: { status: 0, duration: 42, recordDuration: 42, countdown: 0 },
      });
      expect(app.state.recordInfo).toMatchObject({
        status: 0,
        duration: 42,
        recordId: 'rec-9',
        recordDuration: 42,
      });
      // The host's status is changed along with the refusal. If the failed reply or a fresh status
      // leaked into the store, recordInfo would no longer show status 0 and duration 42.
      recorder.refuse.add('getRecordStatus');
      recorder.status = HostRecordStatus.Stoped;
      expect(await app.getRecordStatus()).toMatchObject({ code: 1 });
      expect(app.state.recordInfo).toMatchObject({ status: 0, duration: 42 });
    } finally {
      recorder.restore();
    }
  });

  it('a record-configuration change event makes the core read the configuration again', async () => {
    const recorder = recordingHost(host);
    try {
      const app = appFor(host);
      const changes: unknown[] = [];
      app.on('recordConfigChanged', (data: unknown) => changes.push(data));
      // The request and the store use different field names: channels goes with recordChannels,
      // cycleCover with recordCycleCover, recordCountdown with recordCountdownDelay and
      // recordDuration with recordDurationLimit. Spreading the stored values first keeps the
      // remaining settings as they are.
      const stored = app.state.recordConfig;
      await app.setRecordConfig({
        ...stored,
        channels: stored.recordChannels,
        cycleCover: true,
        recordCountdown: 5,
        recordDuration: 0,
      });
      // setRecordConfig keeps the stored cyclic-overwrite flag until the host's configuration is read back
      expect(app.state.recordConfig).toMatchObject({ recordCycleCover: false, recordCountdownDelay: 5 });
      // The cyclic flag is the one to wait for, since the countdown of 5 is already in the store
      // before the read. Only the flag turning true shows that the second read has finished.
      await until(() => app.state.recordConfig.recordCycleCover === true);
      // Exactly one change event may reach listeners for one save.
      expect(changes).toEqual([{ type: 0 }]);
      expect(app.state.recordConfig).toMatchObject({
        recordCountdownDelay: 5,
        recordDurationLimit: 0,
        sliceStrategy: 8,
      });
    } finally {
      recorder.restore();
    }
  });

  it('the channel limits leave a missing count as it was', async () => {
    const app = appFor(host);
    // The answer leaves out the interactive count and adds a field the store does not know. The
    // known count becomes 3, the absent one stays 0 rather than turning undefined, and extra is
    // not copied into the state.
    host.answerWs('getRecordChannelMaxNum', () => ({ code: 0, data: { normalRecordMaxNum: 3, extra: 1 } }));
    try {
      await app.getRecordChannelMaxNum();
      expect(app.state).toMatchObject({ normalRecordMaxNum: 3, interactRecordMaxNum: 0 });
      expect(app.state.extra).toBeUndefined();
    } finally {
      host.answerWs('getRecordChannelMaxNum');
    }
  });

  it('getCurrRecordDuration travels over the IoT channel of a WebSocket app', async () => {
    // The IoT answer is scripted under its paramKey and reports success as statusCode 10200. The
    // caller still gets code 0, the same success code as on the WebSocket channel.
    host.answerIot('api_v1_curr_record_duration_get', () => ({
      statusCode: 10200,
      data: { recordDuration: 2700 },
    }));
    try {
      const app = appFor(host, iotOptions(host));
      expect(await app.getCurrRecordDuration({})).toMatchObject({ code: 0, data: { recordDuration: 2700 } });
      // The reply alone would not tell which channel carried the call, so the last IoT command is
      // checked as well.
      expect(host.iotCommands.at(-1)?.paramKey).toBe('api_v1_curr_record_duration_get');
    } finally {
      host.answerIot('api_v1_curr_record_duration_get');
    }
  });
});

describe('record channels', () => {
  it('reports a refused save as a failure and sends nothing for a request the host cannot take', async () => {
    const app = appFor(host);
    await expect(saveRecordChannels(app, { type: 1, recordChannels: [0, 1, 2] })).resolves.toBeUndefined();
    // From here the host itself refuses a request that is well formed. Its code 6 has to survive
    // as originCode on the thrown error.
    host.answerWs('setVideoChannelRecordInfos', () => ({ code: 6, data: {} }));
    try {
      // Turning the rejection into a value lets both the class and the fields be checked. A save
      // that wrongly succeeded would yield undefined and fail the instance check.
      const failure = await saveRecordChannels(app, { type: 1, recordChannels: [0, 1] }).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(KivOperationError);
      expect(failure).toMatchObject({ operation: 'setVideoChannelRecordInfos', originCode: 6 });
    } finally {
      host.answerWs('setVideoChannelRecordInfos');
    }
    // Counted after the two valid saves above, so any later increase can only come from the bad
    // requests below.
    const sent = host.frames.filter((f) => f.cmd === 'setVideoChannelRecordInfos').length;
    // The rows cover an unknown type, a channel outside the accepted ones, a repeated channel,
    // text in place of a list, and no request at all.
    for (const bad of [
      { type: 2, recordChannels: [0] },
      { type: 1, recordChannels: [0, 77] },
      { type: 1, recordChannels: [1, 1] },
      { type: 0, recordChannels: 'PGM' },
      null,
    ]) {
      // The two entry points report the same refusal differently: the app method resolves with
      // status 400, while saveRecordChannels rejects with it. Callers of the first must look at
      // the reply, callers of the second must catch.
      expect(await app.setVideoChannelRecordInfos(bad)).toMatchObject({ status: 400 });
      await expect(saveRecordChannels(app, bad as never)).rejects.toMatchObject({ status: 400 });
    }
    expect(host.frames.filter((f) => f.cmd === 'setVideoChannelRecordInfos').length).toBe(sent);
  });

  it('stores the channels per kind of activity on success', async () => {
    const app = appFor(host);
    // One entry per type, and the order matters: the store is expected to hold the list just as
    // the host sent it.
    const infos = [
      { type: 1, recordChannels: [0, 1] },
      { type: 0, recordChannels: [6] },
    ];
    host.answerWs('getVideoChannelRecordInfos', () => ({ code: 0, data: { channelRecordInfos: infos } }));
    try {
      await app.getVideoChannelRecordInfos();
      expect(app.state.videoChannelRecordInfos).toEqual(infos);
    } finally {
      host.answerWs('getVideoChannelRecordInfos');
    }
  });
});

describe('recorded files', () => {
  // Both slash styles separate path parts and the last part wins. A last part of two dots, a
  // control character anywhere or a value that is not text gives an empty name instead of a
  // repaired one.
  it.each([
    ['a plain name', 'lesson 1.mp4', 'lesson 1.mp4'],
    ['a Unix path', '/data/rec/../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\x\\evil.bat', 'evil.bat'],
    ['a name that is only a parent step', 'rec/..', ''],
    ['a control character', 'a\u0000b.mp4', ''],
    ['no text', 42, ''],
  ])('base name of %s', (_name, input, expected) => {
    expect(safeBaseName(input)).toBe(expected);
  });

  it.each([
    ['the bound host with a path', '127.0.0.2/vod/1.mp4', '127.0.0.2/vod/1.mp4'],
    ['the bound host with a port', '127.0.0.2:8080/vod/1.mp4', '127.0.0.2:8080/vod/1.mp4'],
    ['another host', '10.0.0.9/vod/1.mp4', ''],
    ['a scheme', 'http://127.0.0.2/vod/1.mp4', ''],
    ['user information', 'evil.example@127.0.0.2/x', ''],
    ['a host that only starts like the bound one', '127.0.0.20/x', ''],
    ['a host name ending in the bound address', '127.0.0.2.evil.example/x', ''],
    ['no path', '127.0.0.2', ''],
    ['a port out of range', '127.0.0.2:70000/x', ''],
    ['white space', '127.0.0.2/a b', ''],
  ])('address with %s', (_name, input, expected) => {
    expect(boundHostAddress(input, '127.0.0.2')).toBe(expected);
  });

  it('keeps files but not their unchecked names and addresses; an unknown bound host refuses every address', () => {
    // The second file mixes good and bad fields. Its numeric id 7 becomes text, the missing
    // startTime and size become 0, the name loses its path and the foreign playUrl is blanked,
    // while its own downloadUrl and the unknown field stay. The plain string is dropped from the
    // list, yet totalSize remains 3 as reported.
    const page = checkVideoFilesPage(
      {
        totalSize: 3,
        videoFileInfos: [
          {
            fileId: 'f1',
            name: 'a.mp4',
            startTime: 1700000000,
            size: 10,
            playUrl: '127.0.0.2/p/a',
            downloadUrl: '127.0.0.2/d/a',
          },
          {
            fileId: 7,
            name: '../b.mp4',
            playUrl: 'evil.example/p',
            downloadUrl: '127.0.0.2/d/b',
            extra: 'kept',
          },
          'not a file',
        ],
      },
      '127.0.0.2',
    );
    expect(page).toEqual({
      totalSize: 3,
      videoFileInfos: [
        {
          fileId: 'f1',
          name: 'a.mp4',
          startTime: 1700000000,
          size: 10,
          playUrl: '127.0.0.2/p/a',
          downloadUrl: '127.0.0.2/d/a',
        },
        {
          fileId: '7',
          name: 'b.mp4',
          startTime: 0,
          size: 0,
          playUrl: '',
          downloadUrl: '127.0.0.2/d/b',
          extra: 'kept',
        },
      ],
    });
    // A missing page still gives a well-formed empty one, so callers can loop over videoFileInfos
    // without a check.
    expect(checkVideoFilesPage(undefined, '127.0.0.2')).toEqual({ videoFileInfos: [], totalSize: 0 });
    expect(
      checkVideoFilesPage({ videoFileInfos: [{ fileId: 'x', playUrl: '127.0.0.2/p' }] }, '').videoFileInfos[0]
        .playUrl,
    ).toBe('');
  });

  it('a page from the host reaches callers checked against the bound host, and a failure as it came', async () => {
    const app = appFor(host);
    // The addresses are built from host.host because that is the host this app is bound to; a
    // fixed address would be blanked by the check.
    host.answerWs('getVideoFilesInfos', () => ({
      code: 0,
      data: {
        totalSize: 2,
        videoFileInfos: [
          { fileId: 'f1', name: 'ok.mp4', playUrl: `${host.host}/vod/ok`, downloadUrl: `${host.host}/dl/ok` },
          {
            fileId: 'f2',
            name: '..\\..\\x.exe',
            playUrl: 'attacker.example/vod',
            downloadUrl: `${host.host}/dl/x`,
          },
        ],
      },
    }));
    try {
      const query = { pageNum: 1, onePageSize: 10, sortKey: 0, asc: false, uid: 'u-1' };
      const reply = await app.getVideoFilesInfos(query);
      // The query must reach the host unchanged, including the false and zero values.
      expect(host.frames.at(-1)?.params).toEqual(query);
      expect(reply).toMatchObject({
        code: 0,
        data: {
          totalSize: 2,
          videoFileInfos: [
            { fileId: 'f1', name: 'ok.mp4', playUrl: `${host.host}/vod/ok` },
            { fileId: 'f2', name: 'x.exe', playUrl: '', downloadUrl: `${host.host}/dl/x` },
          ],
        },
      });
      // A failure carries a message instead of a file list. Its code must stay 1 and not be
      // covered up by an empty, successful page.
      host.answerWs('getVideoFilesInfos', () => ({ code: 1, data: { message: 'disk error' } }));
      expect(await app.getVideoFilesInfos(query)).toMatchObject({ code: 1 });
    } finally {
      host.answerWs('getVideoFilesInfos');
    }
  });

  it('checks a page carried over the IoT channel the same way', async () => {
    const app = appFor(host, iotOptions(host));
    host.answerWs('getVideoFilesInfos', () => ({
      code: 0,
      data: { totalSize: 1, videoFileInfos: [{ fileId: 'f1', name: 'a/b.mp4', playUrl: 'x.example/p' }] },
    }));
    try {
      // The per-call protocolType sends this read over IoT. There it travels inside a pass-through
      // command, which is why the answer is scripted with answerWs although the last IoT command
      // is what gets checked.
      const reply = await app.getVideoFilesInfos({ pageNum: 1 }, { protocolType: 'KIV_Iot' });
      expect(host.iotCommands.at(-1)?.paramKey).toBe('api_v1_ws_pass_through_set');
      expect(reply).toMatchObject({ code: 0, data: { videoFileInfos: [{ name: 'b.mp4', playUrl: '' }] } });
    } finally {
      host.answerWs('getVideoFilesInfos');
    }
  });

  it('refuses a deletion without a file id before it reaches the host', async () => {
    const app = appFor(host);
    const sent = host.frames.filter((f) => f.cmd === 'deleteVideoFile').length;
    // An absent id, an empty one, a number and no argument at all are each answered with status
    // 400. The unchanged frame count then shows that none of them reached the host.
    for (const bad of [{}, { fileId: '' }, { fileId: 12 }, undefined])
      expect(await app.deleteVideoFile(bad)).toMatchObject({ status: 400 });
    expect(host.frames.filter((f) => f.cmd === 'deleteVideoFile').length).toBe(sent);
    // The valid deletion confirms that the command does show up in the frames when it is sent,
    // which gives the unchanged count above its meaning.
    expect(await app.deleteVideoFile({ fileId: 'f1' })).toMatchObject({ code: 0 });
    expect(host.frames.at(-1)).toMatchObject({ cmd: 'deleteVideoFile', params: { fileId: 'f1' } });
  });
});
