/** Option values of the two-lens (binocular) OEM cameras, as the camera's CGI writes them. */
import { frozenTable, nameEnum, numericEnum, stringEnum } from '../../tables/enum';

const autoManual = () => stringEnum({ Auto: '0', Manual: '1' });
const closeOpen = () => stringEnum({ Close: '0', Open: '1' });

export const VHDBinocular1xImageSharpnessMode = autoManual();
export const VHDBinocular1xImageGammaMode = autoManual();
export const VHDBinocular1xImageNR2DMode = autoManual();
export const VHDBinocular1xImageNR3DMode = autoManual();
export const VHDBinocular1xImageFlip = closeOpen();
export const VHDBinocular1xImageMirror = closeOpen();
export const VHDBinocular1xImageBacklight = closeOpen();
export const VHDBinocular1xImageFreeze = closeOpen();
export const VHDBinocular1xImageAE = stringEnum({
  Auto: '0',
  Manual: '1',
  BrightnessPriority: '3',
  ShutterPriority: '4',
  FollowPanorama: '5',
});
export const VHDBinocular1xImageFlicker = stringEnum({ Close: '0', FiftyHz: '1', SixtyHz: '2' });
export const VHDBinocular1xImageShutter = stringEnum({
  OneThirty: '0',
  OneFifty: '1',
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
export const VHDBinocular1xImageExpmode = stringEnum({ Close: '0', Auto: '1' });
export const VHDBinocular1xImageDynamicMode = stringEnum({ Close: '0', Manual: '1', Auto: '2' });
export const VHDBinocular1xImageMeteringMode = stringEnum({
  Average: '0',
  Bottom: '1',
  Center: '2',
  Top: '3',
});
export const VHDBinocular1xImageAWB = stringEnum({
  Auto: '0',
  Manual: '1',
  OneKey: '2',
  ColorTemperature: '3',
  Indoor: '4',
  Outdoor: '5',
  FollowPanorama: '6',
});
export const VHDBinocular1xImageAWBSens = stringEnum({ High: '0', Medium: '1', Low: '2' });
export const VHDBinocular1xImageGamma = stringEnum({
  Gamma045: '0',
  Gamma05: '1',
  Gamma054: '2',
  Gamma056: '3',
  Gamma063: '4',
  Extension: '5',
});
export const VHDBinocular1xLogLevel = stringEnum({
  Level1: '1',
  Level2: '2',
  Level3: '3',
  Level4: '4',
  Level5: '5',
});
export const VHDBinocular1xDHCP = stringEnum({ Static: '0', DHCP: '1' });
export const VHDBinocular1xProfile = nameEnum('baseline', 'mainprofile', 'highprofile');
export const VHDBinocular1xEncodeProtocol = nameEnum('H264', 'H265', 'MJPEG');
export const VHDBinocular1xRateControl = stringEnum({ cbr: 'CBR', vbr: 'VBR' });
const RESOLUTIONS = [
  'PIC_UHD4K',
  'PIC_QHD1620',
  'PIC_HD1080',
  'PIC_HD720',
  'PIC_HD576',
  'PIC_960_540',
  'PIC_D1',
  'PIC_VGA',
  'PIC_640_360',
  'PIC_480_270',
  'PIC_QVGA',
  'PIC_320_180',
] as const;
export const VHDBinocular1xVideoResolutionMode = nameEnum(...RESOLUTIONS);
export const VHDBinocular1xVideoResolutionModeIndex = numericEnum({
  PIC_UHD4K: 1,
  PIC_QHD1620: 2,
  PIC_HD1080: 3,
  PIC_HD720: 4,
  PIC_HD576: 5,
  PIC_960_540: 6,
  PIC_D1: 7,
  PIC_VGA: 8,
  PIC_640_360: 9,
  PIC_480_270: 10,
  PIC_QVGA: 11,
  PIC_320_180: 12,
});
export const VHDBinocular1xVideoResolutionModeMap = frozenTable({
  PIC_UHD4K: '3840x2160',
  PIC_QHD1620: '2880x1620',
  PIC_HD1080: '1920x1080',
  PIC_HD720: '1280x720',
  PIC_HD576: '1024x576',
  PIC_960_540: '960x540',
  PIC_D1: '720x480',
  PIC_VGA: '640x480',
  PIC_640_360: '640x360',
  PIC_480_270: '480x270',
  PIC_QVGA: '320x240',
  PIC_320_180: '320x180',
} as const);
export const VHDBinocular1xVideoStreamType = stringEnum({
  PanoramaMain: 'panoramaMain',
  PanoramaVice: 'panoramaVice',
  CloseUpMain: 'closeUpMain',
  CloseUpVice: 'closeUpVice',
  UsbDirector: 'usbDirector',
});
