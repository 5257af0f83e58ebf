import { describe, expect, it } from 'vitest';
import * as audio from '../../../../sdk/device/tables/audio';
import * as cameras from '../../../../sdk/device/tables/cameras';
import * as channels from '../../../../sdk/device/tables/channels';
import * as codes from '../../../../sdk/device/tables/codes';
import * as directing from '../../../../sdk/device/tables/directing';
import { enumNames, enumValues, lookup, nameOf, numericEnum } from '../../../../sdk/device/tables/enum';
import * as feedback from '../../../../sdk/device/tables/feedback';
import * as host from '../../../../sdk/device/tables/host-settings';
import * as products from '../../../../sdk/device/tables/products';
import * as ptz from '../../../../sdk/device/tables/ptz';
import * as states from '../../../../sdk/device/tables/states';

const modules = { audio, cameras, channels, codes, directing, feedback, host, products, ptz, states };

const tables = Object.entries(modules).flatMap(([mod, exports]) =>
  Object.entries(exports)
    .filter(([, v]) => v !== null && typeof v === 'object')
    .map(([name, v]) => [`${mod}.${name}`, v as Record<string, unknown>] as const),
);
const isNumericEnum = (t: Record<string, unknown>) =>
  Object.entries(t).some(([, v]) => typeof v === 'number') &&
  Object.entries(t).every(([k, v]) => typeof v === 'number' || (/^-?\d+$/.test(k) && typeof v === 'string'));
const numericEnums = tables.filter(([, t]) => isNumericEnum(t));

describe('device tables', () => {
  it('are all frozen, rows included', () => {
    expect(tables.length).toBeGreaterThan(100);
    for (const [name, t] of tables) {
      expect(Object.isFrozen(t), name).toBe(true);
      for (const row of Object.values(t))
        if (row && typeof row === 'object') expect(Object.isFrozen(row), name).toBe(true);
    }
  });

  it('numeric enumerations are integer-valued and look every number up back to its member', () => {
    expect(numericEnums.length).toBeGreaterThan(80);
    for (const [name, e] of numericEnums) {
      for (const member of enumNames(e)) {
        const value = e[member] as number;
        expect(Number.isInteger(value), `${name}.${member}`).toBe(true);
        // shared numbers keep the first member; every other member must reverse to itself
        const first = enumNames(e).find((m) => e[m] === value);
        expect(e[String(value)], `${name}[${value}]`).toBe(first);
      }
    }
  });

  it('message maps have texts only for codes of their enumeration, and a full text set where every code has one', () => {
    const maps = [
      [codes.KIVWebsocketCode, codes.KIVWebsocketCodeMessage, 'full'],
      [codes.KIVHandshakeCode, codes.KIVHandshakeCodeMessage, 'full'],
      [codes.KIVIotCode, codes.KIVIotCodeMessage, 'partial'],
      [codes.KIVHttpCode, codes.KIVHttpCodeMessage, 'partial'],
      [states.RecordResult, states.RecordResultMap, 'full'],
      [states.RecordType, states.RecordTypeMap, 'full'],
      [states.LiveResult, states.LiveResultMap, 'full'],
      [states.LiveType, states.LiveTypeMap, 'full'],
      [host.LogoutReason, host.LogoutReasonMap, 'full'],
    ] as const;
    for (const [e, map, kind] of maps) {
      const codesOf = enumValues(e).map(String);
      for (const key of Object.keys(map)) expect(codesOf).toContain(key);
      for (const text of Object.values(map)) expect(text).toMatch(/\S/);
      if (kind === 'full') expect(Object.keys(map).sort()).toEqual([...codesOf].sort());
    }
  });

  it('keeps the three result-code families apart and leaves uncovered codes without text', () => {
    expect(lookup(codes.KIVIotCodeMessage, codes.KIVIotCode.Timeout)).toBeUndefined();
    expect(Object.keys(codes.KIVHttpCodeMessage).sort()).toEqual(Object.keys(codes.KIVIotCodeMessage).sort());
    for (const c of [codes.KIVHttpCode.Password_Error, codes.KIVHttpCode.TOKEN_INVALID, 99999]) {
      expect(lookup(codes.KIVHttpCodeMessage, c)).toBeUndefined();
    }
    const hs = codes.KIVHandshakeCodeMessage;
    expect(hs[8]).toBe(hs[1]);
    for (const c of [10, -1, 99] as const) expect(hs[c]).toBe(codes.KIVWebsocketCodeMessage[2]);
    expect(nameOf(codes.KIVHandshakeCode, -1)).toBe('Unknown');
    expect(lookup(hs, -1)).toBeDefined();
    expect(lookup(hs, 'toString')).toBeUndefined();
  });

  it('translates host record and live results into shared-state states by member, not by number', () => {
    const { RecordResult: R, RecordType: T, LiveResult: L, LiveType: LT } = states;
    const cases: Array<[number, number]> = [
      [R.RecordStarted, T.RecordStarted],
      [R.RecordStoped, T.RecordStoped],
      [R.RecordPaused, T.RecordPaused],
      [R.RecordResume, T.RecordStoped],
      [R.RecordPrepared, T.RecordStoped],
      [R.RecordDiskError, T.RecordStoped],
      [42, T.RecordStoped],
    ];
    for (const [result, want] of cases) expect(states.recordTypeOfResult(result)).toBe(want);
    expect(states.recordTypeOfResult(0)).toBe(1);
    expect([L.LiveStarted, L.LiveStoped, L.LivePaused, L.NetworkError].map(states.liveTypeOfResult)).toEqual([
      LT.LiveStarted,
      LT.LiveStoped,
      LT.LiveStoped,
      LT.LiveStoped,
    ]);
    expect(states.LiveResultMap[-1]).toBe('直播暂停');
    expect(enumValues(states.ActivityType)).toEqual(['RECORD', 'RESEARCH', 'INTERACTIVITY', 'LIVE']);
  });

  it('channel tables agree on numbers for every channel but UVC, with unique titles', () => {
    const { ChannelType, ChannelTypeText, ChannelMap, ChannelTypeMap } = channels;
    const names = enumNames(ChannelType).filter((n) => n !== 'UVC');
    expect(enumNames(ChannelTypeText)).toEqual(names);
    for (const name of names) {
      const num = ChannelType[name as keyof typeof ChannelTypeText];
      expect(lookup(ChannelMap, num)?.channel).toBe(name);
      expect(lookup(ChannelTypeMap, name)?.channel).toBe(num);
    }
    expect(Object.keys(ChannelMap)).toHaveLength(names.length);
    expect(Object.keys(ChannelTypeMap)).toHaveLength(names.length);
    for (const map of [ChannelMap, ChannelTypeMap]) {
      const titles = Object.values(map).map((r) => r.title);
      expect(new Set(titles).size).toBe(titles.length);
    }
    const differing = names.filter(
      (n) =>
        ChannelTypeMap[n as keyof typeof ChannelTypeMap].title !==
        lookup(ChannelMap, ChannelType[n as 'PGM'])?.title,
    );
    expect(differing).toEqual(['ServerPushStream1', 'ServerPushStream2']);
    expect(ChannelTypeMap.ServerPushStream2.title).toBe('电脑画面无限传屏');
    expect(lookup(ChannelMap, ChannelType.UVC)).toBeUndefined();
    expect(lookup(ChannelTypeText, 'UVC')).toBeUndefined();
    expect(enumValues(channels.VideoChannelStatus).filter(channels.isChannelConnected)).toEqual([1]);
  });

  it('firmware string types differ from their numeric twins exactly where the host says', () => {
    const { KIVBizDeviceModelNumber: N, KIVBizDeviceModelString: S } = products;
    const missing = enumNames(N).filter((n) => !Object.hasOwn(S, n));
    expect(missing.map((n) => N[n as 'App'])).toEqual([104, 105, 106, 316]);
    expect(enumNames(S).every((n) => Object.hasOwn(N, n))).toBe(true);
    expect(S.A113D).toBe('FW35');
    expect(S.FW41).toBe('AU08');
    const renamed = enumNames(S).filter((n) => S[n as 'App'] !== n);
    expect(renamed.map((n) => N[n as 'App'])).toEqual([
      301, 302, 303, 304, 305, 306, 307, 308, 309, 310, 416, 501,
    ]);
    // the numbers group by kind in hundreds
    expect(Math.floor(N.CM19 / 100)).toBe(3);
    expect(Math.floor(N.AU13 / 100)).toBe(9);
  });

  it('device-role twins share members; upgrade failures are 400 and up', () => {
    const roles = enumNames(products.KIVBizDeviceTypeString);
    expect(enumNames(products.KIVBizDeviceTypeNumber)).toEqual(roles);
    expect(enumNames(products.ExtDeviceType)).toEqual(roles.filter((r) => r !== 'Master'));
    for (const e of [products.KIVOtaDownloadStatus, products.KIVUpdateStatus]) {
      expect(e.HadTaskDoing).toBe(405);
      const failures = enumNames(e).filter((n) => products.isUpgradeFailure(e[n as 'HadTaskDoing']));
      expect(failures.length).toBeGreaterThan(5);
      expect(failures).not.toContain('Success');
    }
  });

  it('camera infos cover every device-model string, keyed by model not by title', () => {
    const { CameraModalsType, CameraInfos } = cameras;
    expect(Object.keys(CameraInfos).sort()).toEqual(enumValues(CameraModalsType).sort());
    const attendance = Object.entries(CameraInfos).filter(([, i]) => i.deviceType === 2);
    expect(attendance.map(([m]) => m)).toEqual(['K8.SR']);
    const cm09 = Object.entries(CameraInfos).filter(([, i]) => i.title === 'CM09');
    expect(cm09.map(([m]) => m)).toEqual(['F35.SR', 'F35.SR.A', 'F35.SR.B', 'F35.V']);
    expect(CameraInfos['F35.SR.A']).toEqual(CameraInfos['F35.SR']);
    expect(cameras.ImageSettingType.WHITE_BALANCE).toBe('whiteblance');
  });

  it('network errors mark known form fields and every network interface has a row', () => {
    expect(Object.keys(host.IpInputCodeErrMap)).toEqual(enumNames(host.NetworkErrorCodeMap));
    expect(Object.keys(host.NetworkErrorTitleMap)).toEqual(enumNames(host.NetworkErrorCodeMap));
    const fields = enumValues(host.IpInPutCodeMap);
    for (const marked of Object.values(host.IpInputCodeErrMap))
      for (const f of marked) expect(fields).toContain(f);
    expect(Object.keys(host.NetworkMap).map(Number)).toEqual(enumValues(host.NetworkType));
    expect([
      host.hostEnvName(0),
      host.hostEnvName(1),
      host.hostEnvName(2),
      host.hostEnvName(undefined),
    ]).toEqual(['prod', 'test', 'test', 'test']);
    expect(host.buildQrcodeUrlMap({ test: 'https://t.example/', prod: 'https://p.example' })).toEqual({
      test: 'https://t.example/corvane/qrcode-input',
      prod: 'https://p.example/corvane/qrcode-input',
    });
  });

  it('volume titles are the reverse lookup of the volume types', () => {
    for (const v of enumValues(audio.AudioDeviceVolumeType)) {
      expect(audio.AudioDeviceVolumeTitleType[audio.AudioDeviceVolumeTitleType[v]]).toBe(v);
    }
    expect(audio.AudioDeviceVolumeTitleType[3]).toBe('录制/直播音量');
    expect(audio.KIVAIDenoiseSettingCode.Failed).not.toBe(audio.KIVAIDenoiseSettingCode.Success);
  });

  it('PTZ tables translate every generic action, stops to one word per lens', () => {
    const lenses = [
      [ptz.vhdPtzTablesFor(), '', 'posset'],
      [ptz.vhdPtzTablesFor('camera2'), '_cam2', 'posset2'],
    ] as const;
    for (const [t, suffix, preset] of lenses) {
      expect(Object.keys(t.move)).toEqual(expect.arrayContaining(enumValues(ptz.CameraPtzMoveAction)));
      expect([Object.keys(t.move).length, Object.keys(t.zoom).length, Object.keys(t.focus).length]).toEqual([
        17, 4, 6,
      ]);
      const stops = Object.entries(t.move).filter(([a]) => a.startsWith('stop'));
      expect(stops).toHaveLength(8);
      expect(new Set(stops.map(([, w]) => w))).toEqual(new Set([`ptzstop${suffix}`]));
      expect(t.zoom.stopZoomIn).toBe(t.zoom.stopZoomOut);
      expect(t.focus.stopFocusIn).toBe(t.focus.stopFocusOut);
      expect([t.focus.manualFocus, t.focus.autoFocus]).toEqual(['mfocus', 'afocus']);
      for (const [action, word] of [...Object.entries(t.move), ...Object.entries(t.zoom)]) {
        expect(word.endsWith('_cam2'), action).toBe(suffix !== '');
      }
      expect(t.presetSet).toBe(preset);
    }
    expect(lookup(ptz.HM16PtzMoveAction, 'toHome')).toBeUndefined();
    expect(enumNames(ptz.HM16PtzMoveAction).every((n) => n.startsWith('startMoving'))).toBe(true);
    expect(enumNames(ptz.HM16PtzMoveAction)).toHaveLength(8);
    expect(ptz.HM16PTZControlCommand).toEqual(ptz.CameraPTZControlCommand);
  });

  it('refuses a non-integer enumeration value', () => {
    expect(() => numericEnum({ A: 1.5 })).toThrow(TypeError);
  });
});
