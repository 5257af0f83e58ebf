import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BindMode, DeviceType } from '../../../common/business/devices';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { getConfigStore, resetConfigStore } from '../../../service/config/configStore';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { MemoryKeyValueStorage } from '../../../service/core/pageAccess';
import { setPageEnv } from '../../../service/core/page';
import { setHttpEnvironment } from '../../../service/http/environment';
import { deviceService5 } from '../../../service/composition/device';
import { getInitialDeviceServiceData } from '../../../service/device/deviceData';
import { installX86App, type X86AppStandIn } from '../fixtures/x86App';
import { PlaceService, splitSchoolCodeAndName } from '../../../service/stream/placeService';
import { StreamService } from '../../../service/stream/streamService';
import { live, startFakePlatform, type FakePlatform } from '../../fakes/platform/server';
import { core, platform as platformClient } from '../fixtures/core';
import { until } from '../../until';

let platform: FakePlatform;
let holder: StateManager;
let x86: X86AppStandIn;
let storage: MemoryKeyValueStorage;

beforeAll(async () => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  platform = await startFakePlatform();
  // The last path part is the iotId that the alone mode test merges into appInfo, so the lookup
  // succeeds only with that id.
  platform.route('GET', '/live-corvane/config/v2/clients/iot-7', () =>
    live({
      location: {
        roomUid: 'r9',
        roomName: '三年二班',
        schoolUid: 's9',
        schoolName: '星河-实验学校',
        schoolCode: 'XH01',
      },
    }),
  );
  // The code is the providerCode, productType and sn of the bound device joined by "::". Any other
  // device gets a 404, which the coordination test uses for its failing case.
  platform.route('GET', '/live-corvane/device/v1/school/detail', (r) =>
    r.query.deviceCode === 'TARVO::KIV100::SN42'
      ? live({ roomUid: 'r1', deviceTag: '录播教室', schoolUid: 's1', schoolName: '一中' })
      : { status: 404, body: {} },
  );
});
afterAll(async () => {
  await platform.stop();
  setServiceLogSink(null);
});
beforeEach(() => {
  holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  // The reset comes first so that the store created next is built on this stubbed answer and not
  // kept from the test before.
  resetConfigStore();
  getConfigStore(async () => ({ code: 0 }));
  // The test keeps its own reference to the storage, because it later compares the whole map and
  // not single keys.
  storage = new MemoryKeyValueStorage();
  setPageEnv({ localStorage: storage });
  setHttpEnvironment({ envConfig: () => platform.envConfig() });
  x86 = installX86App();
});
afterEach(() => {
  x86.uninstall();
  holder.dispose();
  resetConfigStore();
  setPageEnv(null);
  setHttpEnvironment(null);
});

describe('stream service', () => {
  it('restarts the preview of the given pictures and stops the last ones when given none', async () => {
    const stream = new StreamService(deviceService5);
    await stream.startPreviewCapture(['teacher_full', 'hdmi']);
    await stream.stopPreviewCapture();
    // A start first stops the pictures it is about to start, which gives the first two calls. The
    // third is the stop without arguments, which falls back on the pictures of the last start.
    expect(x86.calls).toEqual([
      ['stopPreviewCapture', { pictures: ['teacher_full', 'hdmi'] }],
      ['startPreviewCapture', { pictures: ['teacher_full', 'hdmi'] }],
      ['stopPreviewCapture', { pictures: ['teacher_full', 'hdmi'] }],
    ]);
    // A stop that names pictures makes them the remembered list, so `pictures` tells what was last
    // asked for and not what is running.
    await stream.stopPreviewCapture(['hdmi']);
    expect(stream.pictures).toEqual(['hdmi']);
  });

  it("a stop answered after a newer start leaves the start's pictures", async () => {
    const stream = new StreamService(deviceService5);
    await stream.startPreviewCapture(['teacher_full']);
    let answer!: (v: unknown) => void;
    // The answer is held only after the first start has finished, so it applies to the stop below
    // and not to the stop inside that start.
    x86.answerNext('stopPreviewCapture', new Promise((r) => (answer = r)));
    const stopping = stream.stopPreviewCapture();
    const starting = stream.startPreviewCapture(['hdmi']);
    // By now the newer start has been asked. The late answer to the older stop must not put back
    // or clear the list that start has set.
    answer({ code: 0 });
    await Promise.all([stopping, starting]);
    expect(stream.pictures).toEqual(['hdmi']);
  });

  // A start makes two calls in turn, a stop and then a start. The rows hold the first or the
  // second of them, so the outside stop arrives at either point.
  it.each([
    ['a stop asked while the start stops the pictures before', 'stopPreviewCapture'],
    ['a stop asked while the start starts them', 'startPreviewCapture'],
  ])('%s is applied after the start: the preview ends stopped', async (_what, held) => {
    const stream = new StreamService(deviceService5);
    let answer!: (v: unknown) => void;
    x86.answerNext(held, new Promise((r) => (answer = r)));
    const starting = stream.startPreviewCapture(['teacher_full']);
    // Waiting until the held call is recorded makes sure the start is really in the middle of its
    // work when the stop is asked.
    await until(() => x86.calls.some(([name]) => name === held), { what: `the start's ${held}` });
    const stopping = stream.stopPreviewCapture();
    answer({ code: 0 });
    await Promise.all([starting, stopping]);
    // Both rows end in the same order: the stop waits for the whole start, so the last call the
    // app sees is a stop.
    expect(x86.calls).toEqual([
      ['stopPreviewCapture', { pictures: ['teacher_full'] }],
      ['startPreviewCapture', { pictures: ['teacher_full'] }],
      ['stopPreviewCapture', { pictures: ['teacher_full'] }],
    ]);
  });
});

describe('place service', () => {
  const placeService = () =>
    new PlaceService(deviceService5, core.state, core.configStore, core.page, platformClient);

  it('writes a class to the configuration, the state and the storage; nothing for no record', async () => {
    const place = placeService();
    // A null record must leave the class as it was, here the empty object of the initial state.
    await place.setClassInfo(null);
    expect(holder.get('classInfo')).toEqual({});
    await place.setClassInfo({
      classRoomId: 'c1',
      classRoomName: '一班',
      schoolId: 's1',
      schoolName: '一中',
      schoolCode: 'YZ',
    });
    expect(holder.get('config')).toMatchObject({
      CLASS_ROOM_UUID: 'c1',
      CLASS_ROOM_NAME: '一班',
      CLASS_ROOM_SCHOOL_ID: 's1',
      CLASS_ROOM_SCHOOL_NAME: '一中',
      CLASS_ROOM_SCHOOL_CODE: 'YZ',
    });
    expect(holder.get('classInfo')).toMatchObject({ classRoomId: 'c1' });
    // Storage uses other names than the record: schoolId is kept as schoolUid, and name and code
    // are joined as "一中-YZ". The comparison covers the whole map, so an extra key fails too.
    expect(Object.fromEntries(storage.map)).toEqual({
      classRoomId: 'c1',
      classRoomName: '一班',
      schoolUid: 's1',
      schoolCodeAndName: '一中-YZ',
    });
  });

  it('in alone mode refreshes from the client record and splits the school at its last "-"', async () => {
    holder.mergeState({ appInfo: { iotId: 'iot-7' } });
    // The school name itself holds a "-". Split at the first dash, "星河-实验学校-XH01" would give the
    // name "星河"; the last dash keeps the name whole.
    expect(await placeService().getClassInfo()).toEqual({
      classRoomId: 'r9',
      classRoomName: '三年二班',
      schoolId: 's9',
      schoolName: '星河-实验学校',
      schoolCode: 'XH01',
    });
    // Without a dash both parts are empty; the text is not taken as a name.
    expect(splitSchoolCodeAndName('no dash')).toEqual({ schoolName: '', schoolCode: '' });
  });

  it('in coordination mode answers the bound host school, all empty when the platform fails', async () => {
    holder.mergeState({
      bindMode: BindMode.coordination,
      deviceData: {
        baseInfoList: [
          { deviceType: DeviceType.KIV, providerCode: 'TARVO', productType: 'KIV100', sn: 'SN42' },
        ],
      },
    });
    // The platform's deviceTag becomes the class room name. Its answer has no school code, so that
    // field is an empty string and not undefined.
    expect(await placeService().getClassInfo()).toEqual({
      classRoomId: 'r1',
      classRoomName: '录播教室',
      schoolId: 's1',
      schoolName: '一中',
      schoolCode: '',
    });
    // This device does not match the code the fake platform knows, so the request gets the 404.
    // The answer is then five empty strings, with no error thrown and nothing left from the lookup
    // before.
    holder.mergeState({ deviceData: { baseInfoList: [{ deviceType: DeviceType.KIV, sn: 'other' }] } });
    expect(await placeService().getClassInfo()).toEqual({
      classRoomId: '',
      classRoomName: '',
      schoolId: '',
      schoolName: '',
      schoolCode: '',
    });
  });
});
