/** Factory tracking and directing settings of the CM01 and CM32 cameras, per camera role. */
import { FROM_CAMERA, ORDINALS, type ResetTables } from '../visca/direct-track';

type Table = Record<string, unknown>;

const zeros = (keys: string[]): Table => Object.fromEntries(keys.map((k) => [k, '0']));

const shields = (): string[] =>
  ORDINALS.flatMap((n) => [
    `panoPan${n}ShieldScale`,
    `panoPan${n}ShieldIncrement`,
    `panoTilt${n}ShieldScale`,
    `panoTilt${n}ShieldIncrement`,
  ]);

const common = (role: 'teacher' | 'student'): Table => ({
  autoTilt: '0',
  eptzMode: '0',
  panoPanOffset: '0',
  panoTiltOffset: '0',
  timeDelay: '0',
  boardTiltSecondScale: '0',
  autoTracking: '1',
  faceDetect: '1',
  panoSwitch: '1',
  featureContinueTime: '3',
  losingObjectStrategy: '1',
  multiObjectStrategy: role === 'teacher' ? '2' : '1',
  featureCameraIp: role === 'teacher' ? '2.0.0.2' : '2.0.0.3',
  panoCameraFormat: role === 'teacher' ? '105' : '0',
  panoSensitivity: role === 'teacher' ? '3' : '2',
  panoCameraHeight: '0.000',
  panoHeight: '2.2',
  panoLength: '6.0',
  panoObjectSize: '1.0',
  panoMaxAngle: '105',
  panoPanCorrection: '450',
  panoTiltCorrection: '450',
  panoPanSpeed: '24',
  panoShieldEnable: '0000',
  responseTime: '0.0',
  panoVersion: FROM_CAMERA,
  featureVersion: FROM_CAMERA,
});

const teacherTrack = (extra: Table = {}): Table => {
  const t: Table = {
    ...common('teacher'),
    ...zeros(shields()),
    teacherDeviceModel: FROM_CAMERA,
    trackingMode: '1',
    boardContinueTime: '5',
    boardDetectTime: '2',
    boardDetectEnable: '1',
    teacherBoardEnable: '110',
    boardFeatureEnable: '1',
    forwardLeftX: '133',
    forwardLeftY: '266',
    forwardRightX: '506',
    forwardRightY: '266',
    backwardLeftX: '226',
    backwardLeftY: '80',
    backwardRightX: '413',
    backwardRightY: '80',
    ...zeros(
      ['First', 'Second'].flatMap((n) => [
        `boardPan${n}Scale`,
        `boardPan${n}Increment`,
        `boardTilt${n}Scale`,
        `boardTilt${n}Increment`,
      ]),
    ),
    ...zeros([
      'featureDistance',
      'panoDistance',
      'panoPanScale',
      'panoTiltScale',
      'panoPanIncrement',
      'panoTiltIncrement',
    ]),
  };
  if (!Object.keys(extra).length) return t;
  // extra keys follow autoTracking
  const out: Table = {};
  for (const [k, v] of Object.entries(t)) {
    out[k] = v;
    if (k === 'autoTracking') Object.assign(out, extra);
  }
  return out;
};

const studentTrack = (): Table => ({
  ...common('student'),
  panoPanFirstShieldScale: '0',
  panoPanFirstShieldIncrement: '30',
  panoPanSecondShieldScale: '639',
  panoPanSecondShieldIncrement: '610',
  panoPanThirdShieldScale: '639',
  panoPanThirdShieldIncrement: '610',
  panoPanFourthShieldScale: '30',
  panoPanFourthShieldIncrement: '0',
  panoTiltFirstShieldScale: '330',
  panoTiltFirstShieldIncrement: '359',
  panoTiltSecondShieldScale: '30',
  panoTiltSecondShieldIncrement: '0',
  panoTiltThirdShieldScale: '30',
  panoTiltThirdShieldIncrement: '0',
  panoTiltFourthShieldScale: '0',
  panoTiltFourthShieldIncrement: '30',
  studentDeviceModel: FROM_CAMERA,
});

const directorCommon = (): Table => ({
  blackboardCameraIp: '192.168.100.102',
  commandMode: '0',
  directorCommandTimes: '0',
  directorMultiportEnable: '0',
  directorStrategy: '0',
  communicateMode: '1',
  directorBroadcastEnable: '100',
  directorBroadcastIp: '2.0.0.18',
  directorBroadcastPort: '12777',
  directorBroadcastFirstIp: '192.168.100.67',
  directorBroadcastFirstPort: '9999',
  directorBroadcastSecondPort: '9999',
  panoPort: '8791',
  teacherPanoIp: '2.0.0.2',
  studentPanoIp: '2.0.0.3',
  switchAuto: 'FF 00 00 00 00 01',
  switchManual: 'FF 00 00 00 00 02',
  uartBaud: '9600',
});

const teacherDirector = (): Table => ({
  ...directorCommon(),
  directorBroadcastSecondIp: '192.168.100.68',
  externDirectorTeacherEnable: [true, true, true, true, true],
  innerDirectorEnable: '00000',
  minSwitchTime: '3',
  innerTeacherPano: 'FF 11 11',
  innerTeacherFeature: 'FF 22 22',
  innerStudentPano: 'FF 33 33',
  innerStudentFeature: 'FF 44 44',
  innerBlackboardFeature: 'FF 55 55',
  teacherWalkUpPlatform: 'FF 01 00 00 00 11',
  teacherKeepStand: 'FF 01 00 00 00 12',
  teacherWalkMoving: 'FF 01 00 00 00 13',
  teacherWalkDownPlatform: 'FF 01 00 00 00 14',
  teacherHaveObjectMulti: 'FF 01 00 00 00 15',
});

const studentDirector = (): Table => ({
  ...directorCommon(),
  externDirectorStudentEnable: [true, true, true, true],
  studentStandUp: 'FF 02 00 00 00 21',
  studentKeepStand: 'FF 02 00 00 00 22',
  studentSitDown: 'FF 02 00 00 00 23',
  studentHaveObjectMulti: 'FF 02 00 00 00 24',
});

function freezeTables(t: ResetTables): ResetTables {
  return Object.freeze({
    teacher: Object.freeze({
      track: Object.freeze(t.teacher.track),
      director: Object.freeze(t.teacher.director),
    }),
    student: Object.freeze({
      track: Object.freeze(t.student.track),
      director: Object.freeze(t.student.director),
    }),
  });
}

export const CM01ResetTables: ResetTables = freezeTables({
  teacher: { track: teacherTrack(), director: teacherDirector() },
  student: { track: studentTrack(), director: studentDirector() },
});

export const CM32ResetTables: ResetTables = freezeTables({
  teacher: { track: teacherTrack({ feature_persontrack_mode: '0' }), director: teacherDirector() },
  student: { track: studentTrack(), director: studentDirector() },
});
