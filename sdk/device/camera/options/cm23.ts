/** Option values of the camera built into the HM16 recording host (CM23). */
import { nameEnum, numericEnum, stringEnum } from '../../tables/enum';
import { trackCommands } from '../../tables/ptz';

export const CM23ExposureMode = numericEnum({
  Auto: 0,
  Manual: 1,
  Aperture: 2,
  Shutter: 3,
  IntelligentExposure: 4,
});
export const CM23BLMode = numericEnum({ Auto: 0, ButtomCondition: 1, ForceTrigger: 2 });
export const CM23AntiFlickerMode = numericEnum({ Close: 0, Auto: 1, Fifty: 2, Sixty: 3 });
export const CM23HDRMode = numericEnum({ Line: 0, TwoFrame: 1, ThreeFrame: 2 });
export const CM23ImageStyle = numericEnum({ Default: 0, Sharp: 1, OilPainting: 2, OldSchool: 3 });
export const CM23MeteringMode = numericEnum({ Default: 0, Center: 1, Bottom: 2, Top: 3, TrackArea: 4 });
export const CM23WhiteBalanceMode = numericEnum({
  Auto: 0,
  ManualColorTemperature: 1,
  ManualGain: 2,
  OneClick: 3,
});

export const CM23EncodeLevel = numericEnum({ Baseline: 0, Mainprofile: 1, Highprofile: 2 });
export const CM23EncodeProtocol = numericEnum({ H264: 0, H265: 1 });
export const CM23VideoResolutionMode = numericEnum({ '4K': 0, '1080P': 1, '720P': 2, VGA: 3, QVGA: 4 });
export const CM23RateControl = nameEnum('cbr', 'vbr');
export const CM23AudioFmt = numericEnum({ PCM: 0, AAC: 1, OPUS: 2 });
export const CM23AudioBitRate = numericEnum({
  '48K': 0,
  '64K': 1,
  '96K': 2,
  '128K': 3,
  '256K': 4,
  '320K': 5,
});
export const CM23VideoStreamType = numericEnum({ MainStream: 1, SubStream: 2, ThirdStream: 3 });

export const CM23RegionType = numericEnum({ track: 0, shield: 1, leftBoard: 2, rightBoard: 3 });
export const CM23TrackStatus = stringEnum({ Start: 'start', Stop: 'stop' });
export const CM23TrackCommand = stringEnum(trackCommands);
export const CM23TrackMode = numericEnum({ TRANLING: 0, BIMIRROR: 1, MIXED: 2, THREEPRESET: 3 });
export const CM23DirectCodingMode = numericEnum({ Single: 0, Continuous: 1 });

/** The values the CM23 settings pages offer, in the order shown. */
export const CM23OptionValues = Object.freeze({
  imageStyle: Object.freeze([
    CM23ImageStyle.Default,
    CM23ImageStyle.Sharp,
    CM23ImageStyle.OilPainting,
    CM23ImageStyle.OldSchool,
  ]),
  exposureMode: Object.freeze([CM23ExposureMode.Auto, CM23ExposureMode.Manual, CM23ExposureMode.Shutter]),
  meteringMode: Object.freeze([
    CM23MeteringMode.Default,
    CM23MeteringMode.Center,
    CM23MeteringMode.Bottom,
    CM23MeteringMode.Top,
    CM23MeteringMode.TrackArea,
  ]),
  antiFlickerMode: Object.freeze([
    CM23AntiFlickerMode.Close,
    CM23AntiFlickerMode.Auto,
    CM23AntiFlickerMode.Fifty,
    CM23AntiFlickerMode.Sixty,
  ]),
  hdrMode: Object.freeze([CM23HDRMode.Line, CM23HDRMode.TwoFrame, CM23HDRMode.ThreeFrame]),
  whiteBalanceMode: Object.freeze([CM23WhiteBalanceMode.Auto, CM23WhiteBalanceMode.ManualGain]),
  audioFmt: Object.freeze([0, 1, 2]),
  audioBitRate: Object.freeze([0, 1, 2, 3, 4, 5]),
  regionType: Object.freeze([0, 1, 2, 3]),
});
