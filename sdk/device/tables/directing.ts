/** Directing, layout templates, transitions, overlays, matting, picture analysis and stream parameters. */
import { nameEnum, numericEnum, stringEnum, type EnumValue } from './enum';

/**
 * The numbers do not follow the order of `modeList`, whose first entry is `MANUAL` (1) and last is
 * `AUTO` (0). Use an entry's `value`, never its position, as the mode.
 */
export const DirectMode = numericEnum({ AUTO: 0, MANUAL: 1, SEMIAUTO: 2 });
export type DirectMode = EnumValue<typeof DirectMode>;

/** Directing modes as a selector offers them, in this order. */
export const modeList = Object.freeze([
  Object.freeze({ value: DirectMode.MANUAL, label: '手动' }),
  Object.freeze({ value: DirectMode.SEMIAUTO, label: '半自动' }),
  Object.freeze({ value: DirectMode.AUTO, label: '全自动' }),
] as const);

export const KIVStrategyStoreType = numericEnum({ Local: 0, Remote: 1 });
export type KIVStrategyStoreType = EnumValue<typeof KIVStrategyStoreType>;

export const KIVStrategyTemplateType = numericEnum({ Singal: 0, Multi: 1 });
export type KIVStrategyTemplateType = EnumValue<typeof KIVStrategyTemplateType>;

/**
 * Agrees with `DirectMode` on 0 for automatic and 1 for manual, but has no counterpart for
 * `SEMIAUTO` (2), so a directing mode cannot be passed on as a strategy type unchecked.
 */
export const KIVStrategyType = numericEnum({ Auto: 0, Manual: 1 });
export type KIVStrategyType = EnumValue<typeof KIVStrategyType>;

/**
 * 'None' is a non-empty string and so truthy; an absent composition has to be recognised by
 * comparing with the member.
 */
export const KIVStrategyCompositionType = nameEnum(
  'None',
  'Single',
  'SplitScreen',
  'ThreeScreen',
  'MainAndSub',
);
export type KIVStrategyCompositionType = EnumValue<typeof KIVStrategyCompositionType>;

/**
 * The numbers run on from 1 to 9 across the groups, so the digit in a name is not its value: `B1`
 * is 5 and `C1` is 8. Inserting a member in the middle must not renumber those after it.
 */
export const KIVScenarioType = numericEnum({ A1: 1, A2: 2, A3: 3, A4: 4, B1: 5, B2: 6, B3: 7, C1: 8, C2: 9 });
export type KIVScenarioType = EnumValue<typeof KIVScenarioType>;

/**
 * Nine of the values follow the pattern 'pre-tmpl-n', with n equal to the digit in the member
 * name. 'DefaultTemplName', 'AutoGuidePlayLayout' and 'Matting' do not, so code that takes a
 * number out of a template name has to handle those three separately.
 */
export const TemplateName = stringEnum({
  DefaultTemplName: 'DefaultTemplName',
  AUTO: 'AutoGuidePlayLayout',
  TEMPL1: 'pre-tmpl-1',
  TEMPL2: 'pre-tmpl-2',
  TEMPL3: 'pre-tmpl-3',
  TEMPL4: 'pre-tmpl-4',
  TEMPL5: 'pre-tmpl-5',
  TEMPL6: 'pre-tmpl-6',
  MATTING: 'Matting',
  TEMPL7: 'pre-tmpl-7',
  TEMPL8: 'pre-tmpl-8',
  TEMPL9: 'pre-tmpl-9',
});
export type TemplateName = EnumValue<typeof TemplateName>;

/** Picture transitions; the member names are ours, the values are the host's words. */
export const TransitionMode = stringEnum({
  TEMP: 'TEMP',
  NONE: 'None',
  FADE_IN_LEFT: 'LeftSwipeIn',
  FADE_IN_RIGHT: 'RightSwipeIn',
  FADE_IN_UP: 'UpSwipeIn',
  FADE_IN_DOWN: 'DownSwipeIn',
  WINDOW_SHADES: 'BlindsVertical',
  GRADIENT: 'Fade',
  SPARKLING_WHITE: 'FadeColorWhite',
  PAGE_TURNING: 'PageFlip',
  WINDMILL: 'PinWheel',
  CIRCULAR_SCANNING: 'CircleScan',
  EXCHANGE: 'Swap',
  APERTURE: 'Aperture',
  AMPLIFY: 'Zoom',
  RIPPLING: 'WaterDrop',
  SPARKLING_BLACK: 'FadeColorBlack',
  WINDOW_SLICE: 'WindowSlice',
});
/**
 * The union consists of the host's words, so 'Fade' is a valid value and 'GRADIENT' is not. `TEMP`
 * is the only member whose name and value are identical.
 */
export type TransitionMode = EnumValue<typeof TransitionMode>;

/**
 * Shared by the two trailer play enums below, so a change here alters both. `as const` keeps the
 * literal numbers; without it each value would widen to `number`.
 */
const playStatus = { Start: 0, Playing: 1, Pause: 2, Resume: 3, Stop: 4 } as const;
/**
 * One numbering for the trailer, subtitle, logo and background change enums, so renumbering here
 * moves all four. Being equal in value, their types do not stop a subtitle change from being
 * passed as a logo change.
 */
const changeType = { Add: 0, Delete: 1, Show: 2, Hide: 3 } as const;

export const TrailerPlayStatus = numericEnum(playStatus);
export type TrailerPlayStatus = EnumValue<typeof TrailerPlayStatus>;

export const TrailerPlayStatusChangedStatus = numericEnum(playStatus);
export type TrailerPlayStatusChangedStatus = EnumValue<typeof TrailerPlayStatusChangedStatus>;

/**
 * The numbers are not a progress scale. `Success` is 3, yet higher numbers include failures (4,
 * 12) as well as steps that have merely started (10, 13), so `status > 3` does not mean failure.
 * `Prepared` is 0 and falsy, while `UnknownError` is -1 and truthy.
 */
export const TrailerImportStatus = numericEnum({
  UnknownError: -1,
  Prepared: 0,
  Started: 1,
  Stoped: 2,
  Success: 3,
  Failed: 4,
  Aborted: 5,
  Oversize: 6,
  FileNotExisted: 7,
  NotEnoughDisk: 8,
  NotSupportType: 9,
  TransCodeStarted: 10,
  TransCodeStoped: 11,
  TransCodeFailed: 12,
  GenerateThumbnailStarted: 13,
  GenerateThumbnailStoped: 14,
  GenerateThumbnailFailed: 15,
  UpdateDBFailed: 16,
});
export type TrailerImportStatus = EnumValue<typeof TrailerImportStatus>;

export const TrailerChangeType = numericEnum(changeType);
export type TrailerChangeType = EnumValue<typeof TrailerChangeType>;

export const TrailerRecordType = numericEnum({ normal: 0, head: 1, tail: 2 });
export type TrailerRecordType = EnumValue<typeof TrailerRecordType>;

export const SubtitleChangeType = numericEnum(changeType);
export type SubtitleChangeType = EnumValue<typeof SubtitleChangeType>;

export const LogoChangeType = numericEnum(changeType);
export type LogoChangeType = EnumValue<typeof LogoChangeType>;

export const BackgroundChangeType = numericEnum(changeType);
export type BackgroundChangeType = EnumValue<typeof BackgroundChangeType>;

export const BackgroundType = numericEnum({ Composite: 0, AutoGuide: 1 });
export type BackgroundType = EnumValue<typeof BackgroundType>;

/**
 * Starts at 1 and has no member for 0, unlike `KIVMattingAnimation`, where 0 is `Invalid`.
 */
export const KIVMattingMode = numericEnum({ Green: 1, Blue: 2 });
export type KIVMattingMode = EnumValue<typeof KIVMattingMode>;

export const KIVMattingAnimation = numericEnum({ Invalid: 0, Gradient: 1 });
export type KIVMattingAnimation = EnumValue<typeof KIVMattingAnimation>;

/**
 * 'BlackboardWithScreen' and 'ScreenWithBlackboard' are two separate layouts, so code that
 * branches on the layout must handle both.
 */
export const KIVClassroomLayout = nameEnum(
  'TwoBlackboardsWithScreen',
  'FourBlackboards',
  'BlackboardWithScreen',
  'ScreenWithBlackboard',
  'TwoBlackboards',
  'TwoScreens',
  'OneBlackboard',
  'OneScreen',
  'Unknown',
);
export type KIVClassroomLayout = EnumValue<typeof KIVClassroomLayout>;

export const KIVMatchRuleType = nameEnum(
  'MarginEdgeTop',
  'MarginEdgeBottom',
  'MarginEdgeLeft',
  'MarginEdgeRight',
  'CenterHorizontal',
  'ObjectRatio',
  'DesktopCounts',
);
export type KIVMatchRuleType = EnumValue<typeof KIVMatchRuleType>;

/**
 * `Unknown` is apart from `Normal`, so a test for "not `Normal`" also catches pictures without a
 * known result.
 */
export const KIVBrightnessLevel = nameEnum(
  'Unknown',
  'Normal',
  'GlobalUnderExposed',
  'GlobalOverExposed',
  'LocalUnderExposed',
  'LocalOverExposed',
);
export type KIVBrightnessLevel = EnumValue<typeof KIVBrightnessLevel>;

/**
 * The good result is called 'Clear' here, while the brightness and tilt levels call it 'Normal'.
 * One shared comparison with 'Normal' would never pass for this level.
 */
export const KIVFuzzinessLevel = nameEnum('Unknown', 'Clear', 'GlobalFuzzy', 'LocalFuzzy');
export type KIVFuzzinessLevel = EnumValue<typeof KIVFuzzinessLevel>;

export const KIVTiltedLevel = nameEnum('Unknown', 'Normal', 'Tilted');
export type KIVTiltedLevel = EnumValue<typeof KIVTiltedLevel>;

/**
 * Every result is a non-empty string, 'Failed' included, so success can only be told by comparing
 * with `Success`.
 */
export const KIVGuideAnalyzerResult = nameEnum(
  'Success',
  'Failed',
  'UnableToAnalyze',
  'AlreadyRunning',
  'CameraNotSupported',
  'CameraInfoNotFouned',
  'CameraMoveFailed',
  'ActionNotSupported',
  'ChannelNotSupported',
  'ChannelNotLinked',
  'TriggerPresetFailed',
);
export type KIVGuideAnalyzerResult = EnumValue<typeof KIVGuideAnalyzerResult>;

/**
 * Matches `KIVResolutionMode` only for 0 to 2. After that the two part: 3 is `M_User` here and
 * `VGA` there, and 5 is `M_1080P_60FPS` here and `IsCustomize` there.
 */
export const KIVVideoParamStreamMode = numericEnum({
  M_4K: 0,
  M_1080P: 1,
  M_720P: 2,
  M_User: 3,
  M_4K_60FPS: 4,
  M_1080P_60FPS: 5,
});
export type KIVVideoParamStreamMode = EnumValue<typeof KIVVideoParamStreamMode>;

export const KIVResolutionMode = numericEnum({ K4: 0, P1080: 1, P720: 2, VGA: 3, QVGA: 4, IsCustomize: 5 });
export type KIVResolutionMode = EnumValue<typeof KIVResolutionMode>;

/**
 * Codes, not rates: `F30` is 1, and the larger code `F25` (2) is the lower rate. Convert before
 * doing arithmetic with frames per second.
 */
export const KIVFrameRate = numericEnum({ F60: 0, F30: 1, F25: 2 });
export type KIVFrameRate = EnumValue<typeof KIVFrameRate>;

/**
 * Shared by the video and push-stream quality enums. `Excellent` is 0, so a larger number does not
 * mean better quality.
 */
const qualityMode = { Excellent: 0, Good: 1, Average: 2, Normal: 3, Smooth: 4 } as const;

export const KIVVideoQualityMode = numericEnum(qualityMode);
export type KIVVideoQualityMode = EnumValue<typeof KIVVideoQualityMode>;

export const KIVVideoCodecType = numericEnum({ H264: 0, H265: 1 });
export type KIVVideoCodecType = EnumValue<typeof KIVVideoCodecType>;

export const KIVStreamDisplayMode = numericEnum({ Horizontal: 0, Vertical: 1, Auto: 2 });
export type KIVStreamDisplayMode = EnumValue<typeof KIVStreamDisplayMode>;

/**
 * Runs the opposite way to `KIVResolutionMode`: 0 is `HD` here but `K4` there, and 2 is `UHD` here
 * but `P720` there. Passing one code as the other swaps the ends and goes unnoticed at 1.
 */
export const KIVPushStreamResolution = numericEnum({ HD: 0, FHD: 1, UHD: 2 });
export type KIVPushStreamResolution = EnumValue<typeof KIVPushStreamResolution>;

export const KIVPushStreamVideoQualityMode = numericEnum(qualityMode);
export type KIVPushStreamVideoQualityMode = EnumValue<typeof KIVPushStreamVideoQualityMode>;

export const KIVPushStreamDelayedMode = numericEnum({ Low: 0, Medium: 1, High: 2 });
export type KIVPushStreamDelayedMode = EnumValue<typeof KIVPushStreamDelayedMode>;

/**
 * `Excellent` has the same name and number as in the quality modes, but 1 is `Fixed` here and
 * `Good` there.
 */
export const KIVPushStreamRateControlMode = numericEnum({ Excellent: 0, Fixed: 1 });
export type KIVPushStreamRateControlMode = EnumValue<typeof KIVPushStreamRateControlMode>;
