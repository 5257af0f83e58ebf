/** Option values of the OEM pan-tilt-zoom cameras CM09, CM32 and CM04, set through the camera's own CGI. */
import { frozenTable, nameEnum, numericEnum, stringEnum } from '../../tables/enum';

const offOn = () => stringEnum({ Off: '0', On: '1' });
const autoManual = () => stringEnum({ Auto: '0', Manual: '1' });
const logLevel = () => stringEnum({ Level1: '1', Level2: '2', Level3: '3', Level4: '4', Level5: '5' });
const dhcp = () => stringEnum({ Static: '0', DHCP: '1' });
const rateControl = () => stringEnum({ cbr: 'CBR', vbr: 'VBR' });
const aperture = () =>
  stringEnum({
    Off: '0',
    F11: '1',
    F96: '2',
    F80: '3',
    F68: '4',
    F56: '5',
    F48: '6',
    F40: '7',
    F34: '8',
    F28: '9',
    F24: '10',
    F20: '11',
    F18: '12',
  });

// CM09 image settings

export const CM09ImageStyle = stringEnum({ Default: '0', Standard: '1', Bright: '4', PC: '9' });
export const CM09ImageBlackWhiteMode = offOn();
export const CM09ImageFreeze = offOn();
export const CM09ImageFlip = offOn();
export const CM09ImageMirror = offOn();
export const CM09ImageFocusPresetfreeze = offOn();
export const CM09ImageFocusRegion = stringEnum({ Top: '0', Center: '1', Bottom: '2', Foreground: '3' });
export const CM09ImageExposureMode = stringEnum({
  Auto: '0',
  Manual: '3',
  ShutterPriority: '10',
  AperturePriority: '11',
  BrightnessPriority: '13',
});
export const CM09ImageExposureCompensationMode = stringEnum({ On: '2', Off: '3' });
export const CM09ImageBacklight = stringEnum({ On: '2', Off: '3' });
export const CM09ImageFlicker = stringEnum({ Off: '0', FiftyHz: '1', SixtyHz: '2' });
export const CM09ImageMeteringMode = stringEnum({ Average: '0', Center: '1', Smart: '2', Top: '3' });
export const CM09ImageShutter = stringEnum({
  OneThirty: '1',
  OneSixty: '2',
  OneNinety: '3',
  OneHundred: '4',
  OneOneTwentyFive: '5',
  OneOneEighty: '6',
  OneTwoFifty: '7',
  OneThreeFifty: '8',
  OneFiveHundred: '9',
  OneSevenTwentyFive: '10',
  OneThousand: '11',
  OneFifteenHundred: '12',
  OneTwoThousand: '13',
  OneThreeThousand: '14',
  OneFourThousand: '15',
  OneSixThousand: '16',
  OneTenThousand: '17',
});
export const CM09ImageAperture = aperture();
export const CM09ImageWhiteBalanceMode = stringEnum({
  Auto: '0',
  Indoor: '1',
  Outdoor: '2',
  OneKey: '3',
  Manual: '5',
  SpecifiedColorTemperature: '32',
});

const digitWords = ['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'];
function colorTemperatures(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let n = 0; n <= 55; n += 1) {
    const kelvin = 2500 + 100 * n;
    const thousands = Math.floor(kelvin / 1000);
    const hundreds = Math.floor((kelvin % 1000) / 100);
    const name = `${digitWords[thousands]}${hundreds === 0 ? 'Thousand' : `${digitWords[hundreds]}Hundred`}`;
    out[name] = String(n);
  }
  return out;
}
/** 2500 K to 8000 K in steps of 100 K: `TwoFiveHundred` "0" … `ThreeThousand` "5" … `EightThousand` "55". */
export const CM09ImageColorTemperature = Object.freeze(colorTemperatures()) as Readonly<
  Record<string, string>
>;
export const CM09ImageFocusSensitivity = stringEnum({ High: '1', Medium: '2', Low: '3' });

// CM09 video, network and log settings

export const CM09VideoStreamType = nameEnum('One', 'Two');
export const CM09HDMI_SDI = stringEnum({ SDI: '0', HDMI: '1' });
export const CM09Vinorm = stringEnum({ Dial: 'dial', Fifty: '50', Sixty: '60' });
export const CM09Profile = nameEnum('mainprofile', 'highprofile');
export const CM09EncodeProtocol = nameEnum('H264', 'H265', 'MJPEG');
export const CM09NdiMode = stringEnum({ Off: 'off', On: 'on' });
export const CM09VideoResolutionModeMap = frozenTable({
  PIC_UHD4K: '3840x2160',
  PIC_HD1080: '1920x1080',
  PIC_HD720: '1280x720',
  PIC_HD576: '1024x576',
  PIC_D1: '720x480',
  PIC_720_408: '720x408',
  PIC_VGA: '640x480',
  PIC_640_360: '640x360',
  PIC_480_320: '480x320',
  PIC_QVGA: '320x240',
} as const);
export const CM09VideoResolutionMode = nameEnum(
  'PIC_UHD4K',
  'PIC_HD1080',
  'PIC_HD720',
  'PIC_HD576',
  'PIC_D1',
  'PIC_720_408',
  'PIC_VGA',
  'PIC_640_360',
  'PIC_480_320',
  'PIC_QVGA',
);
export const CM09RateControl = rateControl();
export const CM09DHCP = dhcp();
export const CM09LogLevel = logLevel();

// CM32 image settings

export const CM32ImageSharpnessMode = autoManual();
export const CM32ImageFocusLim = autoManual();
export const CM32ImageGammaMode = autoManual();
export const CM32Image2DDenoiseMode = autoManual();
export const CM32Image3DDenoiseMode = autoManual();
export const CM32ImageFlip = offOn();
export const CM32ImageMirror = offOn();
export const CM32ImageExposureCompensationMode = offOn();
export const CM32ImageBacklight = offOn();
export const CM32ImageFocusZone = stringEnum({ Top: '0', Center: '1', Bottom: '2', Foreground: '3' });
export const CM32ImageFocusSens = stringEnum({ High: '1', Medium: '2', Low: '3' });
export const CM32ImageNearLimit = stringEnum({
  OneMeter: '0',
  OnePointFiveMeter: '1',
  TwoMeter: '2',
  ThreeMeter: '3',
  FourMeter: '4',
  FiveMeter: '5',
  SixMeter: '6',
  EightMeter: '7',
  TenMeter: '8',
  FifteenMeter: '9',
  TwentyMeter: '10',
});
export const CM32ImageFarLimit = stringEnum({
  OnePointFiveMeter: '1',
  TwoMeter: '2',
  ThreeMeter: '3',
  FourMeter: '4',
  FiveMeter: '5',
  SixMeter: '6',
  EightMeter: '7',
  TenMeter: '8',
  FifteenMeter: '9',
  TwentyMeter: '10',
  Infinity: '11',
});
export const CM32ImageExposureMode = stringEnum({
  Auto: '0',
  Manual: '1',
  AperturePriority: '2',
  BrightnessPriority: '3',
  ShutterPriority: '4',
});
export const CM32ImageShutter = stringEnum({
  OneThirty: '1',
  OneFifty: '2',
  OneSixty: '3',
  OneNinety: '4',
  OneHundred: '5',
  OneOneTwentyFive: '6',
  OneOneEighty: '7',
  OneTwoFifty: '8',
  OneThreeFifty: '9',
  OneFiveHundred: '10',
  OneSevenTwentyFive: '11',
  OneThousand: '12',
  OneFifteenHundred: '13',
  OneTwoThousand: '14',
  OneThreeThousand: '15',
  OneFourThousand: '16',
  OneSixThousand: '17',
  OneTenThousand: '18',
});
export const CM32ImageAperture = aperture();
export const CM32ImageFlicker = stringEnum({ Off: '0', FiftyHz: '1', SixtyHz: '2' });
export const CM32ImageDynamicRangeMode = stringEnum({ Off: '0', Manual: '1', Auto: '2' });
export const CM32ImageMeteringMode = stringEnum({ Average: '0', Bottom: '1', Center: '2', Top: '3' });
export const CM32ImageWhiteBalanceMode = stringEnum({
  Auto: '0',
  Manual: '1',
  OneKey: '2',
  ColorTemperature: '3',
  Indoor: '4',
  Outdoor: '5',
});
export const CM32ImageGamma = stringEnum({
  Gamma045: '0',
  Gamma05: '1',
  Gamma054: '2',
  Gamma056: '3',
  Gamma063: '4',
  Extended: '5',
  HLG: '6',
});
export const CM32ImageStyle = stringEnum({
  Default: '0',
  Cold: '1',
  Warm: '2',
  Clear: '3',
  Soft: '4',
  WideDynamic: '5',
  Education: '6',
  LargeScreen: '7',
  User1: '8',
  User2: '9',
  User3: '10',
});

// CM32 video, network and log settings

export const CM32VideoStreamType = nameEnum('One', 'Two');
export const CM32Vinorm = stringEnum({ Dial: 'dial', Fifty: '50', Sixty: '60' });
export const CM32Profile = stringEnum({
  baseline: 'baseline',
  mainprofile: 'mainprofile',
  highprofile: 'highprofile',
  svct: 'svc-t',
});
export const CM32EncodeProtocol = nameEnum('H264', 'H265', 'MJPEG');
export const CM32VideoResolutionModeMap = frozenTable({
  PIC_UHD4K: '3840x2160',
  PIC_HD1080: '1920x1080',
  PIC_HD720: '1280x720',
  PIC_HD576: '1024x576',
  PIC_960_540: '960x540',
  PIC_VGA: '640x480',
  PIC_640_360: '640x360',
  PIC_D1: '720x480',
  PIC_480_270: '480x270',
  PIC_QVGA: '320x240',
  PIC_320_180: '320x180',
} as const);
export const CM32VideoResolutionMode = nameEnum(
  'PIC_UHD4K',
  'PIC_HD1080',
  'PIC_HD720',
  'PIC_HD576',
  'PIC_960_540',
  'PIC_VGA',
  'PIC_640_360',
  'PIC_D1',
  'PIC_480_270',
  'PIC_QVGA',
  'PIC_320_180',
);
export const CM32RateControl = rateControl();
export const CM32DHCP = dhcp();
export const CM32LogLevel = logLevel();

// CM04 settings

export const CM04TrackStatus = numericEnum({ Stop: 0, Start: 1 });
export const CM04ImageStyle = numericEnum({
  Default: 0,
  Standard: 1,
  Clear: 3,
  Bright: 4,
  Outdoor: 15,
  Indoor: 17,
  Professional: 18,
});
export const CM04ImageFlip = stringEnum({ Close: '0', Open: '1' });
export const CM04ImageMirror = stringEnum({ Close: '0', Open: '1' });
export const CM04LogLevel = logLevel();
export const CM04DHCP = dhcp();
export const CM04VideoStreamType = nameEnum('One', 'Two');
export const CM04Vinorm = stringEnum({ Fifty: '50', Sixty: '60' });
export const CM04Profile = nameEnum('mainprofile');
export const CM04EncodeProtocol = nameEnum('H264', 'H265', 'MJPEG');
export const CM04VideoResolutionModeMap = frozenTable({
  PIC_UHD4K: '3840x2160',
  PIC_HD1080: '1920x1080',
  PIC_HD720: '1280x720',
  PIC_HD576: '1024x576',
  PIC_960_540: '960x540',
  PIC_VGA: '640x480',
  PIC_640_360: '640x360',
  PIC_D1: '720x480',
  PIC_720_408: '720x408',
  PIC_480_270: '480x270',
  PIC_QVGA: '320x240',
  PIC_320_180: '320x180',
} as const);
export const CM04VideoResolutionMode = nameEnum(
  'PIC_UHD4K',
  'PIC_HD1080',
  'PIC_HD720',
  'PIC_HD576',
  'PIC_960_540',
  'PIC_VGA',
  'PIC_640_360',
  'PIC_D1',
  'PIC_720_408',
  'PIC_480_270',
  'PIC_QVGA',
  'PIC_320_180',
);
export const CM04RateControl = rateControl();
