import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  curtainColorOf,
  denoiseLevelOf,
  denoiseV2For,
  firmwareAbove,
  firmwarePasses,
  firmwareVersion,
  litCells,
  sizeText,
  strategiesFor,
} from '../../../src/windowManager/view/shared/settings/rules';
import { AIDenoiseConfig } from '../../../src/windowManager/view/foundation/constants';
import { bindInputError } from '../../../src/windowManager/view/shared/settings/device/useHostBindForm';
import {
  bindFailureToast,
  codeOf,
  searchFailureText,
} from '../../../src/windowManager/view/shared/settings/bindClass/useBindClass';
import {
  buildSourcePatch,
  maskRtspCredentials,
  saveCustomSources,
  sourceLines,
  withScheme,
  type SaveSteps,
} from '../../../src/windowManager/view/shared/settings/device/sources';
import {
  enlargeActions,
  enlargeSwitchOf,
  hideActions,
  sectionsOf,
} from '../../../src/windowManager/view/shared/settings/layout/layoutRules';
import {
  feedbackUrl,
  filterPhone,
  maskedUrl,
  submitState,
} from '../../../src/windowManager/view/shared/settings/feedback/feedback';
import { probeAudioDevice, v2Options } from '../../../src/windowManager/view/shared/settings/audio/denoise';
import { pageState } from '../fixtures/fakeBridge';

describe('firmware versions', () => {
  it.each([
    ['AU09_FW29_V3.4.1.332', '3.4.1.332'],
    ['FW29_R3.4.1.331V2', '3.4.1.331'],
    ['FW29_xV3.4.1.331V2', ''],
    ['FW28_R0.0.0.4245V', '0.0.0.4245'],
    ['FW28_V0.0.0.4244Vbeta', '0.0.0.4244'],
    ['', ''],
  ])('%s reads %s', (text, version) => {
    expect(firmwareVersion(text)).toBe(version);
  });

  it.each([
    ['3.4.1.332', '3.4.1.331', 1],
    ['3.4.1.331', '3.4.1.331', 0],
    ['3.4.1', '3.4.1.0', 0],
    ['3.10', '3.9.9', 1],
    ['0.0.0.4243', '0.0.0.4244', -1],
  ])('%s against %s is %i', (a, b, r) => expect(compareVersions(a, b)).toBe(r));

  it('passes only strictly above both minimums; an empty text never passes', () => {
    expect(firmwareAbove('X_V3.4.1.331', '3.4.1.331')).toBe(false);
    expect(firmwareAbove('X_V3.4.1.332', '3.4.1.331')).toBe(true);
    expect(firmwareAbove('', '0.0.0.0')).toBe(false);
    expect(firmwarePasses({ FW29: 'A_V3.4.1.332', FW28: 'B_V0.0.0.4245' })).toBe(true);
    expect(firmwarePasses({ FW29: 'A_V3.4.1.331', FW28: 'B_V0.0.0.4245' })).toBe(false);
    expect(firmwarePasses({ FW29: 'A_V3.4.1.332' })).toBe(false);
  });
});

describe('noise reduction', () => {
  it.each([
    ['coordination', '1.9.0', true],
    ['coordination', '2.5.1', true],
    ['coordination', '2.0.0', false],
    ['coordination', '1.5.0', false],
    ['alone', '2.6.0', false],
    ['coordination', '', false],
  ])('%s at %s uses the second form: %s', (mode, version, v2) =>
    expect(denoiseV2For(mode, version)).toBe(v2),
  );

  it.each([
    [null, false, AIDenoiseConfig.CLOSE],
    [{ mode: 1, ns_level: 1, ai_ns_level: 1 }, false, AIDenoiseConfig.HIGH],
    [{ mode: 1, ns_level: 1, ai_ns_level: 0.9 }, false, AIDenoiseConfig.MIDDLE],
    [{ mode: 1, ns_level: 90, ai_ns_level: 90 }, false, AIDenoiseConfig.LOW],
    [{ mode: 1, ns_level: 0.5, ai_ns_level: 0.3 }, false, AIDenoiseConfig.CUSTOM],
    [{ mode: 0, ns_level: 1, ai_ns_level: 1 }, false, AIDenoiseConfig.CLOSE],
    [{ mode: 1 }, true, AIDenoiseConfig.HIGH],
    [{ mode: 0 }, true, AIDenoiseConfig.CLOSE],
  ])('%j (low-level %s) is level %i', (setting, low, level) =>
    expect(denoiseLevelOf(setting, low)).toBe(level),
  );

  it('orders the host levels, dropping "Custom" unless it is current', () => {
    const levels = ['Custom', 'None', 'HighFidelity', 'Low', 'High', 'Medium'].map((level) => ({
      level,
      levelText: level,
    }));
    expect(v2Options(levels, 'High').map((l) => l.level)).toEqual([
      'High',
      'Medium',
      'Low',
      'None',
      'HighFidelity',
    ]);
    expect(v2Options(levels, 'Custom').map((l) => l.level)).toEqual([
      'High',
      'Medium',
      'Low',
      'None',
      'Custom',
      'HighFidelity',
    ]);
  });

  it('probes the audio processor by bind mode', async () => {
    const log = () => undefined;
    const alone = (data: unknown, code = 0) =>
      probeAudioDevice({
        bindMode: 'alone',
        getAudioDevices: async () => ({ code, data }),
        getDeviceDetails: async () => undefined,
        log,
      });
    expect(await alone({ processors: [{ model: 'AU16' }] })).toEqual({ show: true, model: 'AU16' });
    expect(await alone({ processors: [{ model: 'AU04' }] })).toEqual({ show: false, model: 'AU04' });
    expect(await alone({ processors: [{ model: 'AU04' }], microphone: [{ model: 'AU08' }] })).toEqual({
      show: true,
      model: 'AU04',
    });
    expect(await alone({}, -1)).toEqual({ show: false, model: null });
    const details = [
      { deviceModel: 'AU09' },
      { deviceModel: 'FW29', details: { fullVersion: 'A_V3.4.1.331' } },
      { deviceModel: 'FW28', details: { fullVersion: 'B_V0.0.0.4245' } },
    ];
    const coordination = await probeAudioDevice({
      bindMode: 'coordination',
      getAudioDevices: async () => undefined,
      getDeviceDetails: async () => ({ code: 0, data: details }),
      log,
    });
    expect(coordination).toEqual({
      show: true,
      model: 'AU16',
      KivAudioVersion: { FW29: 'A_V3.4.1.331', FW28: 'B_V0.0.0.4245' },
    });
  });
});

describe('the level meter', () => {
  it.each([
    [100, 18],
    [50, 9],
    [0, 0],
    [-20, 0],
    [400, 34],
    [Number.NaN, 0],
  ])('a level of %d lights %i cells', (v, n) => expect(litCells(v)).toBe(n));
});

describe('recording disk', () => {
  it('a 120 GB disk offers "不启用", 50 GB and 100 GB', () => {
    expect(strategiesFor(120 * 1073741824).map((o) => o.value)).toEqual([0, 50, 100]);
    expect(strategiesFor(0).map((o) => o.value)).toEqual([0]);
  });
  it.each([
    [0, '0.0KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [12.5 * 1073741824, '12.5GB'],
    [2 * 1099511627776, '2.0TB'],
  ])('%d bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('keying colours', () => {
  it.each([
    ['green', '0x00FF00'],
    ['blue', '0x0000FF'],
    ['red', '0xFF0000'],
    ['purple', '0x00FF00'],
    [undefined, '0x00FF00'],
  ])('%s is %s', (type, color) => expect(curtainColorOf(type)).toBe(color));
});

describe('host binding', () => {
  it.each([
    ['', '', '密码不能为空'],
    ['300.0.0.1', '', '密码不能为空'],
    ['300.0.0.1', 'p', 'IP地址格式不正确'],
    ['10.0.0', 'p', 'IP地址格式不正确'],
    ['10.0.0.1', 'p', null],
  ])('%s with password %j: %s', (ip, pwd, error) => expect(bindInputError(ip, pwd)).toBe(error));
});

describe('custom sources', () => {
  it('stores addresses with their scheme and keeps the configured sub-streams and cameras', () => {
    expect(withScheme('')).toBe('');
    expect(withScheme('a/b')).toBe('rtsp://a/b');
    expect(withScheme('rtsps://a')).toBe('rtsps://a');
    const patch = buildSourcePatch(
      { OTHER_DEVICE_T1_URI_SUB: 'rtsp://sub', LOCAL_CAMERA_PATH_1: 'cam', LOCAL_CAMERA_NAME_1: 'Cam' },
      { T1Uri: 'x', T2Uri: '', S1Uri: '', S2Uri: '', BlackBoardUri: '使用四边红外智慧黑板' },
      null,
    );
    expect(Object.keys(patch)).toHaveLength(14);
    expect(patch).toMatchObject({
      OTHER_DEVICE_T1_URI: 'rtsp://x',
      OTHER_DEVICE_T1_URI_SUB: 'rtsp://sub',
      OTHER_DEVICE_B_URI: 'rtsp://使用四边红外智慧黑板',
      LOCAL_CAMERA_PATH_1: 'cam',
    });
  });

  it('lists configured sources with their choices, never a bare "rtsp://", and masks credentials', () => {
    const lines = sourceLines(
      {
        OTHER_DEVICE_T2_URI: 'rtsp://admin:secret@10.0.0.5/live',
        OTHER_DEVICE_T1_URI: 'rtsp://',
        OTHER_DEVICE_B_URI: 'rtsp://使用四边红外智慧黑板',
        LOCAL_CAMERA_PATH_1: 'cam',
        LOCAL_CAMERA_NAME_1: 'USB',
        LOCAL_CAMERA_PATH_2: 'noUsed',
      },
      { teacherFullCamera: 'CUSTOM', studentFullCamera: 'CUSTOM', blackBoardCamera: 'FOUR_SIDES_INFRARED' },
      true,
    );
    expect(lines).toEqual([
      { name: '教师特写', value: 'rtsp://admin:***@10.0.0.5/live' },
      { name: '板书画面', value: '使用四边红外智慧黑板' },
      { name: '本地摄像头', value: 'USB' },
    ]);
    expect(maskRtspCredentials('rtsp://10.0.0.5/live')).toBe('rtsp://10.0.0.5/live');
  });

  const steps = (over: Partial<SaveSteps>, calls: string[]): SaveSteps => ({
    alone: true,
    config: {},
    kzConfig: { currentDirectChannel: 3, directMode: 0, autoDirectChannels: [3, 4, 3, 9] },
    supportAutoDirect: true,
    uris: { T1Uri: 'a', T2Uri: '', S1Uri: '', S2Uri: '', BlackBoardUri: '' },
    cameras: null,
    log: () => undefined,
    report: () => void calls.push('report'),
    saveSourceKinds: async () => void calls.push('source kinds'),
    updateVideoSourceConfig: async (p) => void calls.push(`updateVideoSourceConfig ${p.DEVICE_VENDOR}`),
    writeSelectedCamera: () => void calls.push('SELECTED_CAMERA'),
    rebuildRecordComposition: async () => [{ type: 'single', layouts: [] }],
    updateKZConfig: async (p) =>
      void calls.push(
        `updateKZConfig ${Object.keys(p).join()} ${JSON.stringify(p.autoDirectChannels ?? '')}`,
      ),
    getCustomVideoSource: async () => [{ code: 5 }],
    refreshDirectConfig: async () => void calls.push('refreshDirectConfig'),
    initCameraConfig: async () => void calls.push('initCameraConfig'),
    getConfigurableAutoDirectList: async () => [4, 3],
    unbind: async () => (calls.push('unbind'), { __isError: true }),
    unbindFailed: () => void calls.push('unbindFailed'),
    openDevicePage: () => void calls.push('open-setting-modal'),
    ...over,
  });

  it('saves in its order: a first setting in alone mode refreshes the directing again at the end', async () => {
    const calls: string[] = [];
    await saveCustomSources(steps({}, calls));
    expect(calls).toEqual([
      'report',
      'source kinds',
      'updateVideoSourceConfig other',
      'SELECTED_CAMERA',
      'updateKZConfig recordCompositionConfig ""',
      'refreshDirectConfig',
      'initCameraConfig',
      'updateKZConfig autoDirectChannels [3,4]',
      'open-setting-modal',
      'refreshDirectConfig',
    ]);
  });

  it('in coordination mode unbinds the host, tells a failed unbind, and goes back to the device page', async () => {
    const calls: string[] = [];
    await saveCustomSources(
      steps({ alone: false, config: { OTHER_DEVICE_T1_URI: 'rtsp://a' }, supportAutoDirect: false }, calls),
    );
    expect(calls.slice(2, 3)).toEqual(['updateVideoSourceConfig tarvo']);
    expect(calls.slice(-3)).toEqual(['unbind', 'unbindFailed', 'open-setting-modal']);
  });
});

describe('classroom binding', () => {
  it.each([
    [40014, '添加失败，客户端不存在'],
    [40400, '添加失败，学校或教室不存在'],
    [40910, '添加失败，不允许绑定至该学校或教室'],
    [40016, '添加失败，教室已绑定'],
    [50000, '添加失败，服务异常'],
    [40000, null],
  ])('a bind refused with %i toasts %s', (code, toast) => expect(bindFailureToast(code)).toBe(toast));

  it.each([
    [{ code: 601 }, false, '网络异常，请检查网络连接'],
    [{ code: 50000, message: 'x' }, false, ''],
    [{ status: 500, message: 'x' }, false, ''],
    [{ code: 40400, message: '学校不存在' }, false, '学校不存在'],
    [{ code: 40400, message: '学校不存在' }, true, ''],
  ])('a failed search %j (silent %s) shows %j', (err, silent, text) =>
    expect(searchFailureText(err, silent)).toBe(text),
  );

  it('searches the code after the last "-"', () => {
    expect(codeOf('星河-实验-1234')).toBe('1234');
    expect(codeOf('1234')).toBe('1234');
  });
});

describe('layout rules', () => {
  const inClass = { activityStatus: 1, activityType: 'INTERACTIVITY' };
  it('with the lesson in BALANCE the enlarge switch is off, disabled and a change does nothing', () => {
    const s = { ...inClass, lessonInfo: { liveLayoutMode: 'balance' }, inClassLayoutCheckStatus: true };
    expect(enlargeSwitchOf(s)).toEqual({ checked: false, disabled: true });
    expect(enlargeActions(s, true)).toEqual([]);
  });
  it('in class the enlarge switch passes to the live plugin, then stores the local choice', () => {
    // the lesson record as the state holds it: the rules read its field apart
    const classic = { ...inClass, lessonInfo: { liveLayoutMode: 'classic' } };
    expect(enlargeActions(classic, true).map((a) => a.op)).toEqual([
      'updateLivePictureConfig',
      'setInClassLayoutCheckStatus',
      'setLocalLayoutCheckStatus',
      'store',
    ]);
  });
  it('out of class in BALANCE the hide switch still stores "hidePCPictureStatus"', () => {
    expect(hideActions({ activityStatus: 0, localLiveLayoutMode: 'balance' }, true)).toEqual([
      { op: 'setHidePCPictureStatus', arg: true },
      { op: 'store', key: 'hidePCPictureStatus', value: true },
    ]);
  });
  it.each([
    [
      'one monitor',
      { monitorNum: 1, bindMode: 'alone', kzRecordType: 'LOCAL_RECORD' },
      { extended: false, record: true },
    ],
    ['coordination', { monitorNum: 2, bindMode: 'coordination' }, { extended: false }],
    ['two monitors alone', { monitorNum: 2, bindMode: 'alone' }, { extended: true }],
    ['a remote-record classroom', { kzRecordType: 'REMOTE_RECORD' }, { record: false }],
  ])('%s', (_n, s, flags) => expect(sectionsOf(s)).toMatchObject(flags));
  it.each([
    ['the host holding live control', { roleList: [{ roleCode: 'host', roleName: '主讲' }] }, true, true],
    ['the host without live control', { roleList: [{ roleCode: 'host', roleName: '主讲' }] }, false, false],
    [
      'a listener holding live control',
      { roleList: [{ roleCode: 'listener', roleName: '听讲' }] },
      true,
      false,
    ],
  ])('in class, "直播画面布局" shows as it should for %s', (_n, member, control, shown) => {
    const s = {
      activityStatus: 1,
      activityType: 'INTERACTIVITY',
      currentMember: member,
      activityPlugins: { livePlugin: true },
      permissions: control ? { liveOperationOneselfEnable: true } : {},
    };
    expect(sectionsOf(pageState(s)).live).toBe(shown);
  });
});

describe('feedback', () => {
  it('builds the link in its order; alone mode has no "&rid="; the phone is masked when logged', () => {
    const s = {
      appInfo: { iotId: 'IOT' },
      userInfo: { phone: '13800000001' },
      bindMode: 'alone',
      deviceInfo: { deviceId: 'D1' },
    };
    const url = feedbackUrl(pageState(s), { feedbackUrl: 'https://f/x', theme: 'dark' }, {});
    expect(url).toBe('https://f/x?theme=dark&aid=IOT&phone=13800000001');
    expect(
      feedbackUrl(
        pageState({ ...s, bindMode: 'coordination', appInfo: {} }),
        {},
        { feedbackUrl: 'https://e' },
      ),
    ).toBe('https://e?theme=&aid=&phone=13800000001&rid=D1');
    expect(maskedUrl(url)).toBe('https://f/x?theme=dark&aid=IOT&phone=138****0001');
  });
  it.each([
    ['text', '', false, { enabled: true, toast: false }],
    ['', '', false, { enabled: false, toast: false }],
    ['text', '1380000000', true, { enabled: false, toast: false }],
    ['text', '13800000001', true, { enabled: true, toast: false }],
    ['text', '12800000001', true, { enabled: false, toast: true }],
  ])('text %j phone %j (field %s)', (text, phone, field, state) =>
    expect(submitState(text, phone, field)).toEqual(state),
  );
  it('cuts a pasted number to 11 digits', () => expect(filterPhone('1380000000123')).toBe('13800000001'));
});
