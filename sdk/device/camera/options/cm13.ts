/** Option values of the SX REST camera CM13, with its form-value, resolution and time-zone maps. */
import { frozenTable, nameEnum, numericEnum, stringEnum } from '../../tables/enum';

export const CM13ExposureMode = stringEnum({
  Auto: 'auto',
  Manual: 'manual',
  Shutter: 'shutterPriority',
  IntelligentExposure: 'smart',
});
export const CM13ExposureMode2FormValueMap = frozenTable({
  auto: 0,
  manual: 1,
  shutterPriority: 2,
  smart: 3,
});
export const FormValueMap2CM13ExposureMode = frozenTable({
  0: 'auto',
  1: 'manual',
  2: 'shutterPriority',
  3: 'smart',
} as const);
export const CM13ImageStyle = numericEnum({ Default: 0, Sharp: 1, OilPainting: 2, OldSchool: 3 });
export const CM13MeteringMode = stringEnum({
  Default: 'average',
  Center: 'center',
  Bottom: 'bottom',
  Top: 'top',
});
export const CM13MeteringNumberMode = numericEnum({ Default: 0, Center: 1, Bottom: 2, Top: 3 });
export const CM13ShutterMode = nameEnum(
  'shutter30',
  'shutter60',
  'shutter90',
  'shutter100',
  'shutter125',
  'shutter200',
  'shutter250',
  'shutter350',
  'shutter500',
  'shutter725',
  'shutter1000',
  'shutter1500',
  'shutter2000',
  'shutter3000',
  'shutter4000',
  'shutter6000',
  'shutter10000',
);
export const CM13WhiteBalanceMode = stringEnum({
  Auto: 'auto',
  ManualColorTemperature: 'manualCt',
  ManualGain: 'manual',
  OneClick: 'oneClick',
});
export const CM13AntiHz = nameEnum('anti50hz', 'anti60hz');
export const CM13FocusMode = stringEnum({ OneShot: 'oneshot', Manual: 'manual', Auto: 'auto' });
export const CM13FocusArea = stringEnum({ Center: 'center', Top: 'top', Bottom: 'bottom' });

export const CM13EncodeLevel = stringEnum({
  Baseline: 'baseline',
  Mainprofile: 'mainprofile',
  Highprofile: 'highprofile',
});
export const CM13EncodeProtocol = stringEnum({ H264: 'h264', H265: 'h265', MJPEG: 'mjpeg' });
export const CM13VideoResolutionMode = numericEnum({
  '3840*2160': 0,
  '1920*1080': 1,
  '1280*720': 2,
  '1024*576': 3,
  '960*540': 4,
  '640*360': 5,
  '320*180': 6,
});
export const CM13VideoResolutionModeMap = frozenTable({
  0: { width: 3840, height: 2160 },
  1: { width: 1920, height: 1080 },
  2: { width: 1280, height: 720 },
  3: { width: 1024, height: 576 },
  4: { width: 960, height: 540 },
  5: { width: 640, height: 360 },
  6: { width: 320, height: 180 },
} as const);
export const CM13RateControl = stringEnum({ cbr: 'CBR', vbr: 'VBR' });
export const CM13VideoStreamType = stringEnum({
  PanoramaMain: 'panoramaMain',
  PanoramaVice: 'panoramaVice',
  CloseUpMain: 'closeUpMain',
  CloseUpVice: 'closeUpVice',
});
export const CM13AudioFmt = stringEnum({ ACC: 'formatACC', '711A': 'format711A' });
export const CM13AudioBitRate = numericEnum({ '96K': 96000, '128K': 128000, '256K': 256000 });

export const CM13TrackMode = numericEnum({ TRANLING: 0, BIMIRROR: 1, MIXED: 2, THREEPRESET: 3 });
export const CM13RegionAreaType = nameEnum(
  'trackerArea',
  'disableArea0',
  'disableArea1',
  'disableArea2',
  'disableArea3',
  'blackboardWritingLeftArea',
  'blackboardWritingCenterArea',
  'blackboardWritingRightArea',
);
export const CM13NetworkType = nameEnum('ipv4', 'ipv6');

function zoneText(n: number): string {
  const offset = n - 12;
  return `GMT${offset < 0 ? '-' : '+'}${Math.abs(offset)}`;
}
const zones: Record<string, string> = {};
for (let n = 0; n <= 24; n += 1) zones[`zone${n}`] = zoneText(n);

/** Time zones "zone0" ("GMT-12") to "zone24" ("GMT+12"); "zone12" is "GMT+0". */
export const CM13TimeZone = Object.freeze(zones) as Readonly<Record<`zone${number}`, string>>;
/** Time-zone text to zone key, the inverse of `CM13TimeZone`. */
export const CM13TimeZoneMap = Object.freeze(
  Object.fromEntries(Object.entries(zones).map(([key, text]) => [text, key])),
) as Readonly<Record<string, string>>;

export const CM13UVCType = nameEnum('panoramaUVC', 'closeUpUVC', 'directorUVC');
export const CM13PtzMoveType = nameEnum('click', 'holdBegin', 'holdEnd');
export const CM13ChannelType = stringEnum({ Panorama: 'panorama', Closeup: 'closeUp' });

/** The resolution mode of a reported stream size, or undefined when the size is not one of the seven. */
export function cm13ResolutionModeOf(width: number, height: number): number | undefined {
  const name = `${width}*${height}`;
  const value = (CM13VideoResolutionMode as Record<string, unknown>)[name];
  return typeof value === 'number' ? value : undefined;
}

/** The CM13 video-stream list order. */
export const CM13VideoStreamOrder = Object.freeze([
  CM13VideoStreamType.CloseUpMain,
  CM13VideoStreamType.PanoramaMain,
  CM13VideoStreamType.CloseUpVice,
  CM13VideoStreamType.PanoramaVice,
]);
