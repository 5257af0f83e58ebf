// The demo school of the fake platform: one teacher with a password, and today's schedule.
import crypto from 'node:crypto';

export const md5 = (text: string): string => crypto.createHash('md5').update(text).digest('hex');

export interface DemoUser {
  uid: string;
  userUid: string;
  phone: string;
  nickname: string;
  realName: string;
  username: string;
  photoUrl: string;
  schoolName: string;
  schoolId: string;
  identity: string;
  stageId: string;
  subjectId: string;
  /** The user's unit (school) as the user record names it. */
  unitId: string;
  unitName: string;
}

export const DEMO_SCHOOL = { schoolId: 'school-1', schoolName: '星河实验学校' };

export const DEMO_PASSWORD = 'Corvane2024';

export const DEMO_TEACHER: DemoUser = {
  uid: 'u-teacher-1',
  userUid: 'u-teacher-1',
  phone: '13800000001',
  nickname: '王老师',
  realName: '王明',
  username: 'wangming',
  photoUrl: '',
  schoolName: DEMO_SCHOOL.schoolName,
  schoolId: DEMO_SCHOOL.schoolId,
  identity: 'teacher',
  stageId: 'stage-2',
  subjectId: 'subject-math',
  unitId: DEMO_SCHOOL.schoolId,
  unitName: DEMO_SCHOOL.schoolName,
};

export const DEMO_STUDENT: DemoUser = {
  uid: 'u-student-1',
  userUid: 'u-student-1',
  phone: '13900000002',
  nickname: '小李',
  realName: '李华',
  username: 'lihua',
  photoUrl: '',
  schoolName: DEMO_SCHOOL.schoolName,
  schoolId: DEMO_SCHOOL.schoolId,
  identity: 'student',
  stageId: 'stage-2',
  subjectId: '',
  unitId: DEMO_SCHOOL.schoolId,
  unitName: DEMO_SCHOOL.schoolName,
};

/** A second student of the school (a lesson with two students on clients of their own). */
export const DEMO_STUDENT_2: DemoUser = {
  ...DEMO_STUDENT,
  uid: 'u-student-2',
  userUid: 'u-student-2',
  phone: '13900000003',
  nickname: '小张',
  realName: '张伟',
  username: 'zhangwei',
};

/** Today's lessons, starting on the hour from 8 o'clock (local time of the fake). */
export function demoSchedule(now = new Date()): Array<Record<string, unknown>> {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const hour = 3600_000;
  const lesson = (n: number, title: string, type: string) => ({
    activityUid: `act-${n}`,
    title,
    activityType: type,
    startTime: day + (7 + n) * hour,
    endTime: day + (7 + n) * hour + 45 * 60_000,
    teacherUid: DEMO_TEACHER.uid,
    teacherName: DEMO_TEACHER.nickname,
    schoolName: DEMO_SCHOOL.schoolName,
  });
  return [
    lesson(1, '三年级数学 · 分数的初步认识', 'INTERACTIVITY'),
    lesson(3, '三年级数学 · 公开课', 'LIVE'),
    lesson(6, '数学组教研', 'RESEARCH'),
  ];
}

/** The stage catalogue with each stage's subjects. */
export const DEMO_STAGES = [
  {
    stageId: 'stage-1',
    stageName: '小学',
    subjects: [
      { subjectId: 'subject-chinese', subjectName: '语文' },
      { subjectId: 'subject-math', subjectName: '数学' },
    ],
  },
  {
    stageId: 'stage-2',
    stageName: '初中',
    subjects: [
      { subjectId: 'subject-physics', subjectName: '物理' },
      { subjectId: 'subject-math', subjectName: '数学' },
    ],
  },
];
