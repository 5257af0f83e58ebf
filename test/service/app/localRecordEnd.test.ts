// The end of the PC's local recording with the client: the app service over the real device service and
// the fake engine, which tears a recorder down unfinished when its client goes without a stop.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { AppService } from '../../../service/app/appService';
import { setServiceLogSink } from '../../../service/core/logger';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import type { LocalRecording } from '../../fakes/x86/classroomPc';
import { until } from '../../until';
import { startEngineRig, type EngineRig } from '../activity/plugins/engineRig';
import { bindDouble, resetDoubles, testServices } from '../fixtures/container';
import { createRecorder } from '../fixtures/recorder';

let rig: EngineRig;
/**
 * The recorder states the fake engine reports, oldest first, so steps.at(-1) is the latest one.
 */
let steps: LocalRecording[];

beforeEach(async () => {
  setPageEnv({
    localStorage: memoryStorage(),
    envConfig: {},
    callAPI: (route, params) => {
      // Paths are joined with a plain slash: ['a', 'b'] gives 'a/b'.
      if (route === MainRoute.getJoinPath)
        return Promise.resolve({ code: 0, data: (params as { pathList: string[] }).pathList.join('/') });
      // No folder or file exists as far as the service can tell; the other routes simply succeed.
      if (route === MainRoute.checkFolderExist || route === MainRoute.checkFileExist)
        return Promise.resolve({ code: -1 });
      return Promise.resolve({ code: 0 });
    },
  });
  rig = await startEngineRig();
  steps = [];
  rig.x86.on('localRecording', (r: LocalRecording) => steps.push(r));
  bindDouble('platform', createRecorder({}));
  bindDouble('device', rig.service);
});

afterEach(async () => {
  // The service must go with its rig: once endLocalRecord has run, it answers further preparations
  // and previews with -1, so a reused one would fail the next test.
  service = undefined;
  resetDoubles();
  await rig.close();
  setServiceLogSink(null);
});

let service: AppService | undefined;
/** The one app service of the test. */
const app = () => (service ??= testServices().resolve(AppService));
/**
 * The recorder and camera commands sent since the last rig.mark(), in order. Other traffic is
 * dropped, so the tests can compare the whole list.
 */
const cmds = () => rig.sent().filter((c) => /record|stream_capture/.test(c));

describe('the local recording at the end of the client', () => {
  it('a prepared file the client leaves without a stop stays unfinished in the engine', async () => {
    expect(await app().prepareRecord()).toEqual({ code: 0 });
    // The link is cut without endLocalRecord. This is the loss that the next tests show to be
    // avoided when the stop goes first.
    rig.service.disconnectX86();
    await until(() => steps.at(-1)?.state === 'unfinished', { what: 'the engine tore the recorder down' });
    expect(steps.at(-1)?.file).toMatch(/\.mp4$/);
  });

  it.each([
    ['a preparation', async () => expect(await app().prepareRecord()).toEqual({ code: 0 })],
    ['a recording', async () => expect((await rig.service.recordModule.startRecord({})).code).toBe(0)],
    [
      'a paused recording',
      async () => {
        await rig.service.recordModule.startRecord({});
        await rig.service.recordModule.pauseRecord({});
      },
    ],
  ])('%s is stopped, and finalised, before the link goes', async (_name, open) => {
    await open();
    // Marked after the opening, so the list below holds just what the end itself sends.
    rig.mark();
    await app().endLocalRecord();
    // One sequence for all three openings: the recorder is stopped first, then the capture is
    // released and stopped.
    expect(cmds()).toEqual(['stop_record', 'uninit_stream_capture', 'stop_stream_capture']);
    rig.service.disconnectX86();
    // The engine must have seen the client leave before its states are checked, since it is the
    // leaving that would tear down an open recorder.
    await until(() => rig.x86.clientCount === 0);
    expect(steps.map((s) => s.state)).not.toContain('unfinished');
  });

  it('a stop asked while the preparation runs goes once it has ended; nothing is prepared afterwards', async () => {
    rig.x86.delay(200, 'prepare_record');
    const preparing = app().prepareRecord();
    // Waits until the engine has the request, so that the end is asked while the preparation is
    // under way and not before it.
    await rig.x86.waitForRequests(1, 'prepare_record');
    const ending = app().endLocalRecord();
    expect(await preparing).toEqual({ code: 0 });
    await ending;
    // The preparation still succeeds, and the stop follows it on the wire. The suffix filter
    // leaves the stream capture commands out of this comparison.
    expect(cmds().filter((c) => c.endsWith('_record'))).toEqual(['prepare_record', 'stop_record']);
    rig.mark();
    // After the end a new preparation is refused by the service itself: it answers -1 and no
    // command reaches the engine.
    expect(await app().prepareRecord()).toEqual({ code: -1 });
    expect(cmds()).toEqual([]);
  });

  it.each([
    ['nothing was prepared', async () => {}],
    [
      'the preparation was stopped',
      async () => {
        await app().prepareRecord();
        app().stopLocalRecord();
        // stopLocalRecord is not awaited, so the test waits for its command and lets the rig
        // settle. Otherwise late commands could fall behind the mark and look like a stop sent by
        // the end.
        await until(() => rig.sent().includes('stop_record'));
        await rig.settle();
      },
    ],
  ])('sends no stop when %s', async (_name, before) => {
    await before();
    rig.mark();
    await app().endLocalRecord();
    expect(cmds()).toEqual([]);
  });

  it('a stop the engine refused leaves the file open for the next stop', async () => {
    await rig.service.recordModule.startRecord({});
    // Just the next stop is refused; the one endLocalRecord sends afterwards goes through, and the
    // recorder ends idle. Had the service forgotten the file on the refusal, no second stop would
    // be sent.
    rig.x86.refuseNext('stop_record');
    expect((await rig.service.recordModule.stopRecord({})).code).not.toBe(0);
    rig.mark();
    await app().endLocalRecord();
    expect(cmds()).toContain('stop_record');
    expect(steps.at(-1)?.state).toBe('idle');
  });
});

describe('the preparation preview at the end of the client', () => {
  it('its camera capture is stopped before the link goes, and no preview starts afterwards', async () => {
    expect(await app().startActivityVideoPreview()).toEqual({ code: 0 });
    rig.mark();
    await app().endLocalRecord();
    // The preview opened no recorder, so no stop_record is among the commands.
    expect(cmds()).toEqual(['stop_stream_capture', 'uninit_stream_capture']);
    rig.mark();
    expect(await app().startActivityVideoPreview()).toEqual({ code: -1 });
    expect(cmds()).toEqual([]);
  });

  it.each([
    ['stop', 'stop_stream_capture'],
    ['release', 'uninit_stream_capture'],
  ])(
    'a preview whose %s the engine refused answers the refusal, and the quit stops it again',
    async (_step, cmd) => {
      expect(await app().startActivityVideoPreview()).toEqual({ code: 0 });
      // One of the two steps fails per row, yet both are sent and the caller gets -1. The preview
      // then still counts as running, so the end sends the pair once more.
      rig.x86.refuseNext(cmd);
      rig.mark();
      expect(await app().stopActivityVideoPreview()).toMatchObject({ code: -1 });
      // the release goes whatever the stop answered
      expect(cmds()).toEqual(['stop_stream_capture', 'uninit_stream_capture']);
      rig.mark();
      await app().endLocalRecord();
      expect(cmds()).toEqual(['stop_stream_capture', 'uninit_stream_capture']);
    },
  );

  it.each([
    [
      'was stopped',
      async () => {
        expect(await app().startActivityVideoPreview()).toEqual({ code: 0 });
        await app().stopActivityVideoPreview();
      },
    ],
    [
      'could not start',
      async () => {
        // The start is refused by the engine, not by the service. Whatever the failed start cleans
        // up itself happens before the mark, so the end has nothing left to stop.
        rig.x86.refuseNext('start_stream_capture');
        expect(await app().startActivityVideoPreview()).toEqual({ code: -1 });
      },
    ],
  ])('a preview that %s is not stopped again', async (_name, before) => {
    await before();
    rig.mark();
    await app().endLocalRecord();
    expect(cmds()).toEqual([]);
  });
});
