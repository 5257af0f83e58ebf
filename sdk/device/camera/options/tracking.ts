/** Tracking and directing values of the gun (bullet) and pan-tilt cameras that track through the host. */
import { numericEnum, stringEnum } from '../../tables/enum';
import { trackCommands } from '../../tables/ptz';

const { Start, Stop, ...presetCommands } = trackCommands;

export const CmGunTrackStatus = stringEnum({
  Start,
  Stop,
  Cancelcalibrate: 'cancelcalibrate',
  SetCalibrate: 'setcalibrate',
  ...presetCommands,
});
export const CmGunTrackCommand = stringEnum({
  Start: 'start',
  Stop: 'stop',
  Cancelcalibrate: 'cancelcalibrate',
  SetCalibrate: 'setcalibrate',
  SetPano: 'setpano',
  SetPlatform: 'setplatform',
  CallPano: 'callpano',
  CallPlatform: 'callplatform',
  SetBoard: 'setboard',
  SetPreset2: 'setpreset2',
  SetPreset3: 'setpreset3',
  CallPreset2: 'callpreset2',
  CallPreset3: 'callpreset3',
  CallBoard: 'callboard',
  SetSecondPano: 'setsecondpano',
  CallSecondPano: 'callsecondpano',
  BeginAutocalibrate: 'begin_autocalibrate',
  EndAutocalibrate: 'end_autocalibrate',
});
export const CmGunAutoTilt = stringEnum({ Close: '0', Open: '1' });
export const CmGunTrackMode = stringEnum({ THREEPRESET: '0', TRANLING: '1', BIMIRROR: '2', MIXED: '3' });
export const CmGunLosingObjectStrategy = stringEnum({
  None: '0',
  Pano: '1',
  Platform: '2',
  StudentPano: '11',
});
export const CmGunDirectCommandMode = stringEnum({ Hex: '0', CharacterString: '1' });
export const CmGunDirectCommunicateMode = stringEnum({ UDP: '0', TCP: '1', SerialPort: '2' });
export const CmGunDirectCommandTimes = stringEnum({ Once: '0', Three: '1', Sustain: '2' });
export const CmGunDirectStrategy = stringEnum({ OutDirect: '0', InnerDirect: '1' });

export const CmPantiltTrackStatus = stringEnum({ Start: 'start', Stop: 'stop' });
export const CmPantiltTrackCommand = stringEnum(trackCommands);
export const CmPantiltDirectConfig = numericEnum({ Start: 0, Stop: 1 });

/** Initial tracking-configuration fields of the CM01, two-lens and CM32 camera apps. */
export const defaultTrackingConfig = Object.freeze({
  trackingMode: CmGunTrackMode.MIXED,
  autoTilt: CmGunAutoTilt.Close,
  losingObjectStrategy: CmGunLosingObjectStrategy.None,
  directorCommandTimes: CmGunDirectCommandTimes.Once,
});
