/** The value sets of the SX V5 cameras (CM24 to CM27), the CM25 stream names and the settings field lists. */
import { nameEnum, numericEnum, stringEnum } from '../../../tables/enum';
import { SXV5CameraResponseCode } from '../../../tables/ptz';

export { SXV5CameraResponseCode };
export { SXV5OptionType } from '../sx-family';

// streams, video and transport
export const SXV5StreamType = nameEnum('panoramicMain', 'panoramicSub', 'closeUpMain', 'closeUpSub');
export const SXV5VideoEncFmt = nameEnum('H264', 'H265');
export const SXV5VideoProfile = nameEnum('baseline', 'mainprofile', 'highprofile');
export const SXV5VideoMode = nameEnum('high_res', 'high_fps', 'extreme');
export const SXV5RcMode = nameEnum('CBR', 'VBR');
export const SXV5TransProtocol = nameEnum('TCP', 'UDP');

// image
export const SXV5WhiteBalanceMode = nameEnum('auto', 'manualGain', 'follow', 'manualCT', 'oneClick');
export const SXV5AEMode = nameEnum('auto', 'manual', 'shutterPriority', 'aperturePriority', 'follow');
export const SXV5MeteringMode = nameEnum('average', 'center', 'top', 'bottom');
export const SXV5AntiHz = stringEnum({ auto: 'auto', hz50: '50hz', hz60: '60hz', disable: 'disable' });
export const SXV5FocusMode = nameEnum('auto', 'manual', 'oneshot');
export const SXV5FocusArea = nameEnum('center', 'top', 'bottom', 'custom');
export const SXV5FocusControlType = nameEnum('focusFar', 'focusNear', 'focusStop');
/** Exposure time in microseconds of a 1/N s shutter, as the camera lists them. */
export const SXV5ShutterMode = numericEnum({
  s_30: 33333,
  s_60: 16667,
  s_90: 11111,
  s_100: 10000,
  s_125: 8000,
  s_200: 5000,
  s_250: 4000,
  s_350: 2857,
  s_500: 2000,
  s_725: 1380,
  s_1000: 1000,
  s_1500: 667,
  s_2000: 500,
  s_3000: 333,
  s_4000: 250,
  s_6000: 167,
  s_10000: 100,
});

// pan-tilt-zoom
export const SXV5PTZDirection = stringEnum({
  left: 'left',
  right: 'right',
  top: 'top',
  down: 'down',
  leftTop: 'left-top',
  leftDown: 'left-down',
  rightTop: 'right-top',
  rightDown: 'right-down',
});
export const SXV5ZoomAction = nameEnum('zoomIn', 'zoomOut', 'stop');

// audio
export const SXV5AudioSrc = stringEnum({ lineIn: 'line in', mic: 'mic' });
export const SXV5AudioEncFmt = stringEnum({ AAC: 'AAC', '711A': '711A' });
export const SXV5AudioSampleRate = numericEnum({ '32K': 32000, '44.1K': 44100, '48K': 48000 });
export const SXV5AudioBitRate = numericEnum({ '96K': 96, '128K': 128, '256K': 256 });

// channels and roles
export const SXV5ChannelType = nameEnum('Panorama', 'Closeup');
export const SXV5RoleType = nameEnum(
  'TeacherPano',
  'TeacherCloseup',
  'StudentPano',
  'StudentCloseup',
  'Board',
  'PlatformTrack',
  'SpeakerTrack',
  'Director',
);

// tracking, directing and measuring
export const VRNV5AreaType = nameEnum(
  'TrackingArea',
  'ShieldedArea',
  'LeftBlackboard',
  'CenterBlackboard',
  'RightBlackboard',
);
export const VRNV5LostTargetStrategy = nameEnum('NoAction', 'PanoramicPOS', 'PlatformPOS');
export const VRNV5MultiObjectStrategy = nameEnum('NoAction', 'PanoramicPOS', 'TrackTarget', 'SmallPanoramic');
export const VRNV5TrackMode = nameEnum('Follow', 'DualMirror', 'Mixed', 'ThreePreset');
export const VRNV5ScreenType = nameEnum(
  'MainCamera',
  'SubCamera',
  'SplicedScreen',
  'LeftRearCamera',
  'RightRearCamera',
);
export const VRNV5CodecType = numericEnum({ H264: 3, H265: 4, MJPEG: 5 });
export const VRNV5ChannelNumber = numericEnum({ Panorama: 0, Closeup: 1, Director: 2, Board: 3 });
export const VRNV5StreamType = numericEnum({ Main: 0, Sub: 1 });
export const VRNV5MeasureStatus = nameEnum('MeasureIdle', 'MeasureIng', 'MeasureDone', 'MeasureError');
export const VRNV5MeasureTaskType = nameEnum(
  'None',
  'PTZStereoMappingTask',
  'StereoMappingTask',
  'FocusLengthFOVTask',
  'LensFOVParallelTask',
  'LocalPoint2PTTask',
  'ManualPTZStereoMappingTask',
);
export const VRNV5BoardEnhancementMode = nameEnum('float', 'off', 'noPerson', 'translucent');
