import { describe, expect, it } from 'vitest';
import { enumNames, nameOf } from '../../../../../sdk/device/tables/enum';
import * as cgi from '../../../../../sdk/device/camera/options/cgi-ptz';
import {
  CM01AutoTilt,
  CM01VideoResolutionMode,
  CM01VideoResolutionModeMap,
} from '../../../../../sdk/device/camera/options/cm01';
import {
  CM13ExposureMode2FormValueMap,
  CM13TimeZone,
  CM13TimeZoneMap,
  FormValueMap2CM13ExposureMode,
  cm13ResolutionModeOf,
} from '../../../../../sdk/device/camera/options/cm13';
import {
  CM23ExposureMode,
  CM23OptionValues,
  CM23VideoStreamType,
  CM23WhiteBalanceMode,
} from '../../../../../sdk/device/camera/options/cm23';
import {
  CmGunAutoTilt,
  CmGunLosingObjectStrategy,
  CmPantiltDirectConfig,
} from '../../../../../sdk/device/camera/options/tracking';
import * as twoLens from '../../../../../sdk/device/camera/options/two-lens';

describe('camera option values', () => {
  it('CM23: stream types start at 1 and the descriptors offer a subset of the modes', () => {
    expect(nameOf(CM23VideoStreamType, 0)).toBeUndefined();
    expect(nameOf(CM23VideoStreamType, 1)).toBe('MainStream');
    expect(CM23OptionValues.exposureMode).toEqual([0, 1, 3]);
    expect(CM23OptionValues.whiteBalanceMode).toEqual([
      CM23WhiteBalanceMode.Auto,
      CM23WhiteBalanceMode.ManualGain,
    ]);
    expect(enumNames(CM23ExposureMode)).toHaveLength(5);
  });

  it('CM13: the form-value maps are inverses, zone12 is GMT+0, and odd sizes have no mode', () => {
    for (const [mode, value] of Object.entries(CM13ExposureMode2FormValueMap)) {
      expect(FormValueMap2CM13ExposureMode[value as 0 | 1 | 2 | 3]).toBe(mode);
    }
    expect(Object.keys(FormValueMap2CM13ExposureMode)).toHaveLength(4);
    expect(CM13TimeZone.zone12).toBe('GMT+0');
    expect([CM13TimeZone.zone0, CM13TimeZone.zone24, CM13TimeZone.zone11]).toEqual([
      'GMT-12',
      'GMT+12',
      'GMT-1',
    ]);
    expect(Object.keys(CM13TimeZone)).toHaveLength(25);
    expect(CM13TimeZoneMap['GMT+3']).toBe('zone15');
    expect(cm13ResolutionModeOf(1920, 1080)).toBe(1);
    expect(cm13ResolutionModeOf(720, 576)).toBeUndefined();
  });

  it('tracking: StudentPano is "11", pan-tilt directing numbers start 0, CM04 status the reverse', () => {
    expect(CmGunLosingObjectStrategy.StudentPano).toBe('11');
    expect([CmPantiltDirectConfig.Start, CmPantiltDirectConfig.Stop]).toEqual([0, 1]);
    expect([cgi.CM04TrackStatus.Start, cgi.CM04TrackStatus.Stop]).toEqual([1, 0]);
    expect([CM01AutoTilt.Open, CmGunAutoTilt.Open]).toEqual([1, '1']);
  });

  it('CM01: the map covers exactly its 13 codes with the family sizes', () => {
    expect(Object.keys(CM01VideoResolutionModeMap)).toEqual(Object.values(CM01VideoResolutionMode));
    expect(Object.keys(CM01VideoResolutionModeMap)).toHaveLength(13);
    expect(CM01VideoResolutionModeMap.PIC_480_270).toBe('480*272');
    expect(CM01VideoResolutionModeMap.PIC_D1).toBe('720*576');
  });

  it('CM33 and CM34: every table is equal to its twin, and resolution indexes start at 1', () => {
    const names = Object.keys(twoLens).filter((k) => k.startsWith('CM33') && k !== 'CM33Tables');
    expect(names).toHaveLength(26);
    for (const name of names) {
      expect((twoLens as Record<string, unknown>)[name.replace('CM33', 'CM34')], name).toEqual(
        (twoLens as Record<string, unknown>)[name],
      );
    }
    expect(twoLens.CM33VideoResolutionModeIndex.PIC_UHD4K).toBe(1);
    expect(nameOf(twoLens.CM33VideoResolutionModeIndex, 0)).toBeUndefined();
    expect(twoLens.CM33ImageAE).not.toHaveProperty('2');
    expect(Object.values(twoLens.CM33ImageAWBSens)).toEqual(['0', '1']);
  });

  it('CM09, CM32 and CM04 differ where their cameras differ', () => {
    expect(cgi.CM09ImageShutter.OneThirty).toBe('1');
    expect(cgi.CM09ImageShutter).not.toHaveProperty('OneFifty');
    expect(cgi.CM32ImageShutter.OneFifty).toBe('2');
    expect([cgi.CM09ImageExposureMode.Manual, cgi.CM32ImageExposureMode.Manual]).toEqual(['3', '1']);
    expect(cgi.CM04ImageStyle.Outdoor).toBeLessThan(cgi.CM04ImageStyle.Indoor);
    expect(cgi.CM09VideoResolutionModeMap).toHaveProperty('PIC_480_320');
    expect(cgi.CM32VideoResolutionModeMap).not.toHaveProperty('PIC_480_320');
    expect(cgi.CM04VideoResolutionModeMap).not.toHaveProperty('PIC_480_320');
    expect(cgi.CM09VideoResolutionModeMap).not.toHaveProperty('PIC_960_540');
    expect(cgi.CM09VideoResolutionModeMap).not.toHaveProperty('PIC_320_180');
    const temps = cgi.CM09ImageColorTemperature;
    expect(Object.keys(temps)).toHaveLength(56);
    expect([temps.TwoFiveHundred, temps.ThreeThousand, temps.ThreeOneHundred, temps.EightThousand]).toEqual([
      '0',
      '5',
      '6',
      '55',
    ]);
    expect(cgi.CM32ImageFarLimit).not.toHaveProperty('OneMeter');
    expect(cgi.CM32ImageFarLimit.TwoMeter).toBe(cgi.CM32ImageNearLimit.TwoMeter);
    expect(Object.values(cgi.CM04Vinorm)).toEqual(['50', '60']);
  });
});
