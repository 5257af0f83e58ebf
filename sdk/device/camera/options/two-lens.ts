/** Option values of the two-lens (panorama and close-up) OEM cameras CM33 and CM34; the two sets are equal. */
import { frozenTable, nameEnum, numericEnum, stringEnum } from '../../tables/enum';

const resolutionCodes = [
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

/** The tables the two-lens models share with the binocular cameras (the same CGI values). */
export function buildLensCgiTables() {
  return {
    ImageAE: stringEnum({
      Auto: '0',
      Manual: '1',
      BrightnessPriority: '3',
      ShutterPriority: '4',
      FollowPanorama: '5',
    }),
    ImageFlicker: stringEnum({ Close: '0', FiftyHz: '1', SixtyHz: '2' }),
    ImageShutter: stringEnum({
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
    }),
    ImageExpmode: stringEnum({ Close: '0', Auto: '1' }),
    ImageDynamicMode: stringEnum({ Close: '0', Manual: '1', Auto: '2' }),
    ImageMeteringMode: stringEnum({ Average: '0', Bottom: '1', Center: '2', Top: '3' }),
    ImageAWB: stringEnum({
      Auto: '0',
      Manual: '1',
      OneKey: '2',
      ColorTemperature: '3',
      Indoor: '4',
      Outdoor: '5',
      FollowPanorama: '6',
    }),
    ImageGamma: stringEnum({
      Gamma045: '0',
      Gamma05: '1',
      Gamma054: '2',
      Gamma056: '3',
      Gamma063: '4',
      Extension: '5',
    }),
    EncodeProtocol: nameEnum('H264', 'H265', 'MJPEG'),
    VideoResolutionMode: nameEnum(...resolutionCodes),
    VideoResolutionModeIndex: numericEnum({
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
    }),
    VideoResolutionModeMap: frozenTable({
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
    } as const),
    RateControl: stringEnum({ cbr: 'CBR', vbr: 'VBR' }),
    VideoStreamType: stringEnum({
      PanoramaMain: 'panoramaMain',
      PanoramaVice: 'panoramaVice',
      CloseUpMain: 'closeUpMain',
      CloseUpVice: 'closeUpVice',
      UsbDirector: 'usbDirector',
    }),
    DHCP: stringEnum({ Static: '0', DHCP: '1' }),
    LogLevel: stringEnum({ Level1: '1', Level2: '2', Level3: '3', Level4: '4', Level5: '5' }),
  };
}

function buildTwoLensTables() {
  const offOn = () => stringEnum({ Close: '0', Open: '1' });
  const autoManual = () => stringEnum({ Auto: '0', Manual: '1' });
  return {
    ...buildLensCgiTables(),
    ImageSharpnessMode: autoManual(),
    ImageFlip: offOn(),
    ImageMirror: offOn(),
    ImageBacklight: offOn(),
    ImageAWBSens: stringEnum({ High: '0', Medium: '1' }),
    ImageGammaMode: autoManual(),
    ImageNR2DMode: autoManual(),
    ImageNR3DMode: autoManual(),
    ImageFreeze: offOn(),
    Profile: stringEnum({ Baseline: 'baseline', MainProfile: 'mainprofile', HighProfile: 'highprofile' }),
  };
}

/** Every table of one two-lens model, keyed without the model prefix. */
export type TwoLensTables = ReturnType<typeof buildTwoLensTables>;

export const CM33Tables: Readonly<TwoLensTables> = Object.freeze(buildTwoLensTables());
export const CM34Tables: Readonly<TwoLensTables> = Object.freeze(buildTwoLensTables());

export const CM33ImageSharpnessMode = CM33Tables.ImageSharpnessMode;
export const CM33ImageFlip = CM33Tables.ImageFlip;
export const CM33ImageMirror = CM33Tables.ImageMirror;
export const CM33ImageAE = CM33Tables.ImageAE;
export const CM33ImageFlicker = CM33Tables.ImageFlicker;
export const CM33ImageShutter = CM33Tables.ImageShutter;
export const CM33ImageExpmode = CM33Tables.ImageExpmode;
export const CM33ImageBacklight = CM33Tables.ImageBacklight;
export const CM33ImageDynamicMode = CM33Tables.ImageDynamicMode;
export const CM33ImageMeteringMode = CM33Tables.ImageMeteringMode;
export const CM33ImageAWB = CM33Tables.ImageAWB;
export const CM33ImageAWBSens = CM33Tables.ImageAWBSens;
export const CM33ImageGammaMode = CM33Tables.ImageGammaMode;
export const CM33ImageGamma = CM33Tables.ImageGamma;
export const CM33ImageNR2DMode = CM33Tables.ImageNR2DMode;
export const CM33ImageNR3DMode = CM33Tables.ImageNR3DMode;
export const CM33ImageFreeze = CM33Tables.ImageFreeze;
export const CM33Profile = CM33Tables.Profile;
export const CM33EncodeProtocol = CM33Tables.EncodeProtocol;
export const CM33VideoResolutionMode = CM33Tables.VideoResolutionMode;
export const CM33VideoResolutionModeIndex = CM33Tables.VideoResolutionModeIndex;
export const CM33VideoResolutionModeMap = CM33Tables.VideoResolutionModeMap;
export const CM33RateControl = CM33Tables.RateControl;
export const CM33VideoStreamType = CM33Tables.VideoStreamType;
export const CM33DHCP = CM33Tables.DHCP;
export const CM33LogLevel = CM33Tables.LogLevel;

export const CM34ImageSharpnessMode = CM34Tables.ImageSharpnessMode;
export const CM34ImageFlip = CM34Tables.ImageFlip;
export const CM34ImageMirror = CM34Tables.ImageMirror;
export const CM34ImageAE = CM34Tables.ImageAE;
export const CM34ImageFlicker = CM34Tables.ImageFlicker;
export const CM34ImageShutter = CM34Tables.ImageShutter;
export const CM34ImageExpmode = CM34Tables.ImageExpmode;
export const CM34ImageBacklight = CM34Tables.ImageBacklight;
export const CM34ImageDynamicMode = CM34Tables.ImageDynamicMode;
export const CM34ImageMeteringMode = CM34Tables.ImageMeteringMode;
export const CM34ImageAWB = CM34Tables.ImageAWB;
export const CM34ImageAWBSens = CM34Tables.ImageAWBSens;
export const CM34ImageGammaMode = CM34Tables.ImageGammaMode;
export const CM34ImageGamma = CM34Tables.ImageGamma;
export const CM34ImageNR2DMode = CM34Tables.ImageNR2DMode;
export const CM34ImageNR3DMode = CM34Tables.ImageNR3DMode;
export const CM34ImageFreeze = CM34Tables.ImageFreeze;
export const CM34Profile = CM34Tables.Profile;
export const CM34EncodeProtocol = CM34Tables.EncodeProtocol;
export const CM34VideoResolutionMode = CM34Tables.VideoResolutionMode;
export const CM34VideoResolutionModeIndex = CM34Tables.VideoResolutionModeIndex;
export const CM34VideoResolutionModeMap = CM34Tables.VideoResolutionModeMap;
export const CM34RateControl = CM34Tables.RateControl;
export const CM34VideoStreamType = CM34Tables.VideoStreamType;
export const CM34DHCP = CM34Tables.DHCP;
export const CM34LogLevel = CM34Tables.LogLevel;
