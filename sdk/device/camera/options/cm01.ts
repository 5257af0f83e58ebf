/** Option values of the OEM pan-tilt-zoom camera family CM01. */
import { frozenTable, nameEnum, numericEnum, stringEnum } from '../../tables/enum';
import { trackCommands } from '../../tables/ptz';

export const CM01ImageFlip = stringEnum({ Close: '0', Open: '1' });
export const CM01ImageMirror = stringEnum({ Close: '0', Open: '1' });
export const CM01TrackStatus = stringEnum({ Start: 'start', Stop: 'stop' });
export const CM01TrackCommand = stringEnum(trackCommands);
export const CM01AutoTilt = numericEnum({ Close: 0, Open: 1 });
export const CM01TrackMode = numericEnum({ THREEPRESET: 0, TRANLING: 1, BIMIRROR: 2, MIXED: 3 });
export const CM01Profile = stringEnum({
  Baseline: 'baseline',
  MainProfile: 'mainprofile',
  HighProfile: 'highprofile',
  SvcT: 'svc-t',
});
export const CM01EncodeProtocol = nameEnum('H264', 'H265', 'MJPEG');
export const CM01VideoResolutionMode = nameEnum(
  'PIC_UHD4K',
  'PIC_HD1080',
  'PIC_HD720',
  'PIC_HD576',
  'PIC_960_540',
  'PIC_D1',
  'PIC_720_408',
  'PIC_VGA',
  'PIC_640_360',
  'PIC_480_270',
  'PIC_CIF',
  'PIC_QVGA',
  'PIC_320_180',
);
/** Resolution code to size; this family's D1 is 720*576 and its 480_270 is 480*272. */
export const CM01VideoResolutionModeMap = frozenTable({
  PIC_UHD4K: '3840*2160',
  PIC_HD1080: '1920*1080',
  PIC_HD720: '1280*720',
  PIC_HD576: '1024*576',
  PIC_960_540: '960*540',
  PIC_D1: '720*576',
  PIC_720_408: '720*408',
  PIC_VGA: '640*480',
  PIC_640_360: '640*360',
  PIC_480_270: '480*272',
  PIC_CIF: '352*288',
  PIC_QVGA: '320*240',
  PIC_320_180: '320*180',
} as const);
export const CM01RateControl = stringEnum({ cbr: 'CBR', vbr: 'VBR' });
export const CM01VideoStreamType = stringEnum({
  PanoramaMain: 'panoramaMain',
  PanoramaVice: 'panoramaVice',
  CloseUpMain: 'closeUpMain',
  CloseUpVice: 'closeUpVice',
});
export const CM01DHCP = stringEnum({ Static: '0', DHCP: '1' });
export const CM01LogLevel = stringEnum({ Level1: '1', Level2: '2', Level3: '3', Level4: '4', Level5: '5' });

/** The four streams of the CM01 video configuration. */
export const CM01VideoStreamSlots = frozenTable({
  type_1: CM01VideoStreamType.CloseUpMain,
  type_2: CM01VideoStreamType.PanoramaMain,
  type_3: CM01VideoStreamType.CloseUpVice,
  type_4: CM01VideoStreamType.PanoramaVice,
} as const);
