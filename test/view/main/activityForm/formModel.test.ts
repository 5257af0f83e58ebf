// @vitest-environment jsdom
// The activity form's model: loading an edited activity, the defaults of a new one, formatting into the
// stored record, the report record and the running-upload register; the time rules on a fixed clock.
import dayjs from 'dayjs';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  defaultValues,
  DEFAULT_COVERS,
  formatValues,
  getReportInfo,
  INTERACTIVITY_LAYOUT,
  judgeFileUpload,
  layoutFieldKeys,
  loadValues,
  UploadingKind,
  uploadingRegister,
} from '../../../../src/windowManager/view/windows/main/activityForm/formModel';
import {
  completeTimeRange,
  defaultPickerTimes,
  disabledTimeOf,
  isDateDisabled,
  isRepeatEndDisabled,
  repeatTip,
} from '../../../../src/windowManager/view/windows/main/activityForm/timeRules';

/**
 * The source of a new activity's defaults: the stage and subject ids become the stageAndSubject
 * pair, and the uid, name and school become the host entry.
 */
const user = {
  name: '王老师',
  photoUrl: 'https://x.example/p.png',
  uid: 'u-1',
  stageId: 's-1',
  subjectId: 'm-1',
  schoolInfo: { schoolUid: 'sch-1', schoolName: '实验小学' },
};

describe('loading an edited activity', () => {
  // The classrooms differ in what a filter can see: d1 has a school and an existing device, d2 has
  // a school but its device is gone, d3 has a tag and neither of the others. The planned times lie
  // 2,700,000 ms apart, which is 45 minutes.
  const base = {
    name: '公开课',
    stageId: 's-1',
    subjectId: 'm-1',
    plannedStartTime: 1_800_000_000_000,
    plannedEndTime: 1_800_002_700_000,
    teacherInfos: [{ teacherUid: 'u-1' }],
    classInfos: { resourceUid: 'c-1' },
    lessonPlanInfo: { fileKey: 'k' },
    previewUrl: 'https://x.example/c.png',
    fileKey: 'cover-key',
    classroomInfos: [
      { schoolUid: 'a', deviceId: 'd1', deviceExist: true },
      { schoolUid: 'a', deviceId: 'd2', deviceExist: false },
      { deviceId: 'd3', deviceTag: '301' },
    ],
  };
  // While an activity is not finished, deviceExist decides, which leaves d1. Once finished, a
  // school or a tag is enough, so d2 and d3 stay as a record of what was used. The temp flag
  // selects the second rule whatever the status, and ENDED does not count as FINISHED.
  it.each([
    ['a running activity keeps the existing classrooms', 'RUNNING', false, ['d1']],
    ['a finished one keeps those with a school or a tag', 'FINISHED', false, ['d1', 'd2', 'd3']],
    ['a temporary one as a finished one', 'NOT_START', true, ['d1', 'd2', 'd3']],
    ['an "ENDED" one as a running one', 'ENDED', false, ['d1']],
  ])('%s', (_name, status, temp, ids) => {
    const v = loadValues({ ...base, status, temp });
    expect(v.listenings.map((r: any) => r.deviceId)).toEqual(ids);
  });
  it('takes the other fields into their form keys', () => {
    // The record has no status, sign-in or courseware, so the result also shows the fallbacks:
    // sign time -1, type 2 and an empty courseware list. A single class or lesson plan object is
    // wrapped into a list.
    const v = loadValues(base);
    expect(v).toMatchObject({
      name: '公开课',
      stageAndSubject: ['s-1', 'm-1'],
      signTime: -1,
      signType: 2,
      lessonPlanInfo: [{ fileKey: 'k' }],
      coursewareInfo: [],
      teachers: [{ teacherUid: 'u-1' }],
      classes: [{ resourceUid: 'c-1' }],
      coverInfo: { url: 'https://x.example/c.png', fileKey: 'cover-key' },
      livePermission: { encrypted: false, assignAccess: false, assignAccessibleUserList: [] },
    });
    // Compared as milliseconds, which keeps the check independent of the time zone and of dayjs's
    // inner fields.
    expect(v.time.map((t: dayjs.Dayjs) => t.valueOf())).toEqual([1_800_000_000_000, 1_800_002_700_000]);
  });
});

describe('a new activity', () => {
  it('starts with the user as the only host, no sign-in, comments and automatic live on', () => {
    // The keys of the layout decide which defaults are produced, so the set is taken from the real
    // interactive layout and not typed out here.
    const d = defaultValues(layoutFieldKeys(INTERACTIVITY_LAYOUT), user);
    expect(d).toMatchObject({
      stageAndSubject: ['s-1', 'm-1'],
      teachers: [
        {
          teacherName: '王老师',
          teacherUid: 'u-1',
          schoolUid: 'sch-1',
          schoolName: '实验小学',
          teacherIdentity: 'HOST',
        },
      ],
      signTime: -1,
      signType: 2,
      autoLive: true,
      openComment: true,
      joinRange: 1,
    });
    // fields outside the interactive layout get no defaults
    expect(d).not.toHaveProperty('paperUid');
    // The host of the form would otherwise send settings for fields the teacher never saw.
    expect(d).not.toHaveProperty('evaluationAccess');
  });
  it('keeps values already present', () => {
    // A stored false must survive, so a default may fill a missing value but not a falsy one. The
    // name passes through although it is outside the key set, and nothing else is added.
    expect(defaultValues(new Set(['autoLive']), user, { autoLive: false, name: 'x' })).toEqual({
      autoLive: false,
      name: 'x',
    });
  });
});

describe('formatting', () => {
  // Parsed as local time; the expected values are computed from the same object, so the rows hold
  // in any time zone.
  const t0 = dayjs('2027-03-01T09:00:00');
  // Each row gives the form values and the part of the record they must produce. In the repeat row
  // a choice of 29 March at 10:00 becomes the last millisecond of that day, so a lesson later on
  // the same day still falls within the repeat.
  it.each([
    [
      'no sign-in sends no sign type',
      { signTime: -1, signType: 2 },
      { signInfo: { signTime: -1, signUid: 'sg' } },
    ],
    [
      'a sign-in sends its type',
      { signTime: -3, signType: 1 },
      { signInfo: { signTime: -3, signType: 1, signUid: 'sg' } },
    ],
    [
      'a default cover is sent with an empty key',
      { coverInfo: { url: DEFAULT_COVERS[0] } },
      { coverInfo: { fileKey: '', previewUrl: DEFAULT_COVERS[0] } },
    ],
    [
      'an address without a key',
      { coverInfo: { url: 'https://x.example/a.png' } },
      { coverInfo: { previewUrl: 'https://x.example/a.png' } },
    ],
    [
      'an uploaded cover sends its key only',
      { coverInfo: { url: 'blob:x', fileKey: 'k1' } },
      { coverInfo: { fileKey: 'k1' } },
    ],
    ['an empty description', { description: {} }, { description: { text: '' } }],
    [
      'classes and teachers',
      {
        classes: [{ resourceUid: 'c', schoolUid: 's', x: 1 }],
        teachers: [{ teacherUid: 't', schoolUid: 's', teacherIdentity: 'HOST', teacherName: 'n' }],
      },
      {
        classes: [{ classUid: 'c', schoolUid: 's' }],
        teachers: [{ teacherIdentity: 'HOST', teacherUid: 't', schoolUid: 's' }],
      },
    ],
    [
      'the live permission replaces a copied encrypted',
      { encrypted: true, livePermission: { encrypted: false } },
      { encrypted: false, assignAccess: false, assignAccessibleUserList: [] },
    ],
    [
      'times and the end of the repeat day',
      { time: [t0, t0.add(45, 'minute')], repeatEndTime: dayjs('2027-03-29T10:00:00') },
      {
        plannedStartTime: t0.valueOf(),
        plannedEndTime: t0.add(45, 'minute').valueOf(),
        repeatEndTime: dayjs('2027-03-29').endOf('day').valueOf(),
      },
    ],
    [
      'the evaluation range always, the list when not empty',
      { evaluationAccess: { evaluationRange: 2, evaluationAccessUSerList: [] } },
      { evaluationRange: 2 },
    ],
  ])('%s', (_name, values, expected) => {
    // The second argument is the stored record. Its signUid must turn up in the new signInfo,
    // because the form has no field for it and the link to the existing sign-in would be lost.
    const out = formatValues(values as any, { signInfo: { signUid: 'sg' } }, 'act-1');
    expect(out).toMatchObject({ activityUid: 'act-1', ...expected });
    // toMatchObject accepts extra keys, so the missing list needs a check of its own: an empty
    // access list is left out while the range is still sent.
    if (!('evaluationAccessUSerList' in expected)) expect(out).not.toHaveProperty('evaluationAccessUSerList');
  });
  it('chosen classrooms need a school and a device', () => {
    // The second entry has a device but no school and is dropped; the first loses its tag, as only
    // the two ids are sent.
    const out = formatValues(
      { listenings: [{ schoolUid: 'a', deviceId: 'd', deviceTag: 't' }, { deviceId: 'x' }] },
      null,
    );
    expect(out.listenings).toEqual([{ deviceId: 'd', schoolUid: 'a' }]);
  });
  // For a finished activity the classrooms come from the stored record and not from the form. With
  // none stored the key is left out, since an empty list would say that there are no classrooms.
  it('an ended record without classrooms of its own sends no classroom key, not an empty list', () => {
    const out = formatValues({ listenings: [{ schoolUid: 'a', deviceId: 'd' }] }, { status: 'FINISHED' });
    expect(out).not.toHaveProperty('listenings');
    // The reverse case: the form's list is empty, yet the stored classroom is sent, reduced to its
    // two ids.
    const own = formatValues(
      { listenings: [] },
      { status: 'FINISHED', listenings: [{ schoolUid: 'b', deviceId: 'e', x: 1 }] },
    );
    expect(own.listenings).toEqual([{ deviceId: 'e', schoolUid: 'b' }]);
  });
  it('the report record leaves out what it has no source for', () => {
    const start = dayjs('2027-03-01T09:00:00');
    // The 45 minutes are reported in seconds, 45 × 60 = 2700. The two classrooms give the number 2
    // and the joined tags A,B, and an empty description is reported as 无简介.
    expect(
      getReportInfo(
        {
          name: 'n',
          time: [start, start.add(45, 'minute')],
          description: { text: '' },
          coursewareInfo: [{}],
          listenings: [{ deviceTag: 'A' }, { deviceTag: 'B' }],
          paperUid: '',
        },
        { stage: '小学', subjectName: '数学' },
      ),
    ).toEqual({
      course_grade: '小学',
      course_subject: '数学',
      course_name: 'n',
      course_time: 2700,
      corva_attend_number: 2,
      listen_class: 'A,B',
      fill_introduction: '无简介',
      nb: '有',
      form: '否',
    });
  });
});

describe('running uploads', () => {
  // The register is kept in sessionStorage, which outlives a test, so it is cleared before each
  // one.
  beforeEach(() => uploadingRegister.clear());
  // The message follows the order of starting: with warm-up material and a picture both running,
  // the warm-up text comes first, and the picture's takes over once the warm-up is removed. The
  // rejection is the plain message string, hence toBe.
  it('resolves with none, rejects with the first started', async () => {
    await expect(judgeFileUpload()).resolves.toBeUndefined();
    uploadingRegister.add(UploadingKind.WARMUP);
    uploadingRegister.add(UploadingKind.IMAGE);
    await expect(judgeFileUpload()).rejects.toBe('暖场素材正在上传，请耐心等待');
    uploadingRegister.remove(UploadingKind.WARMUP);
    await expect(judgeFileUpload()).rejects.toBe('图片正在上传，请耐心等待');
    uploadingRegister.remove(UploadingKind.IMAGE);
    await expect(judgeFileUpload()).resolves.toBeUndefined();
  });
  it('a damaged register counts as empty', async () => {
    // Written straight into storage, past the register's own methods. A parse error must not come
    // out as a rejection, or the form would be held back by an upload that does not exist.
    sessionStorage.setItem('uploadingSessionCounter', '{not json');
    await expect(judgeFileUpload()).resolves.toBeUndefined();
  });
});

describe('time rules', () => {
  // Fixed to one day, 1 March 2027, a Monday, so the rules do not depend on the date of the run.
  const at = (s: string) => dayjs(`2027-03-01T${s}:00`);
  // Month and day are part of the text, so a result that slipped into the neighbouring day fails
  // even when its clock time is right.
  const fmt = (r: [dayjs.Dayjs, dayjs.Dayjs] | null) => r?.map((t) => t.format('MM-DD HH:mm'));
  // A missing end is set 45 minutes from the given one and then held within limits. From 23:40
  // that would be 00:25 the next day, so it stops at 23:59. Before 06:12 it would be 05:27,
  // already past, so it becomes now. Before 00:20 it would be 23:35 the day before, so it becomes
  // midnight.
  it.each([
    ['a start at 23:40 alone ends at 23:59', at('23:40'), null, {}, ['03-01 23:40', '03-01 23:59']],
    [
      'an end of 08:10 typed at 06:00 starts 45 minutes before',
      null,
      at('08:10'),
      {},
      ['03-01 07:25', '03-01 08:10'],
    ],
    [
      'an end 12 minutes from now starts now, on the grid',
      null,
      at('06:12'),
      {},
      ['03-01 06:00', '03-01 06:12'],
    ],
    [
      'an end at 00:20 starts at midnight',
      null,
      at('00:20'),
      { now: at('00:00').subtract(1, 'day') },
      ['03-01 00:00', '03-01 00:20'],
    ],
    ['equal ends move the end 5 minutes on', at('09:00'), at('09:00'), {}, ['03-01 09:00', '03-01 09:05']],
    ['a start after the end swaps', at('10:00'), at('09:00'), {}, ['03-01 09:00', '03-01 10:00']],
    [
      'a start after a locked end moves the end',
      at('10:00'),
      at('09:00'),
      { endLocked: true },
      ['03-01 10:00', '03-01 10:05'],
    ],
  ])('%s', (_n, start, end, opts, expected) => {
    // The common clock of 06:00 is spread first, so a row can replace it. The midnight row does,
    // setting now a day earlier so that the limit of the current time plays no part.
    expect(fmt(completeTimeRange(start, end, { now: at('06:00'), ...opts }))).toEqual(expected);
  });
  it('gives nothing without either end', () => {
    expect(completeTimeRange(null, null, { now: at('06:00') })).toBeNull();
  });
  it('defaults to now on the grid and 45 minutes later', () => {
    // 06:02 is rounded up to the five-minute grid, and the 45 minutes count from the rounded
    // start, giving 06:50 and not 06:47.
    expect(defaultPickerTimes(at('06:02')).map((t) => t.format('HH:mm'))).toEqual(['06:05', '06:50']);
  });
  it('locks days before today, and every day of a repeating activity being edited', () => {
    const now = at('06:30');
    expect(isDateDisabled(now.subtract(1, 'day'), now)).toBe(true);
    expect(isDateDisabled(now, now)).toBe(false);
    // Three days ahead would normally be open; the third argument alone locks it.
    expect(isDateDisabled(now.add(3, 'day'), now, true)).toBe(true);
  });
  it('locks the hours and minutes before now on today only', () => {
    const now = at('06:30');
    const today = disabledTimeOf(now, now);
    // At 06:30 the six full hours before 6 are locked. Hour 6 stays open with its 30 elapsed
    // minutes locked, and from hour 7 on no minute is.
    expect(today.disabledHours()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(today.disabledMinutes(6)).toHaveLength(30);
    expect(today.disabledMinutes(7)).toEqual([]);
    expect(disabledTimeOf(now.add(1, 'day'), now).disabledHours()).toEqual([]);
  });
  it('a repeat ends after the start day and within 180 days', () => {
    const start = at('09:00');
    // The start day itself is refused, days 1 to 180 after it are open and day 181 is refused
    // again. Without a start there is nothing to count from, so the day is locked.
    expect(isRepeatEndDisabled(start, start)).toBe(true);
    expect(isRepeatEndDisabled(start.add(1, 'day'), start)).toBe(false);
    expect(isRepeatEndDisabled(start.add(180, 'day'), start)).toBe(false);
    expect(isRepeatEndDisabled(start.add(181, 'day'), start)).toBe(true);
    expect(isRepeatEndDisabled(start.add(1, 'day'), null)).toBe(true);
  });
  it('names the weekday, or refuses a time across days', () => {
    // 1 March 2027 is a Monday, hence 周一. From 22:00 to 01:00 the range ends on the next day and
    // is refused; with no range yet the tip names no weekday.
    expect(repeatTip([at('09:00'), at('09:45')])).toBe('勾选后每周周一同一时间创建同一节课');
    expect(repeatTip([at('22:00'), at('01:00').add(1, 'day')])).toBe('跨天的互动课堂不支持每周重复');
    expect(repeatTip(null)).toBe('勾选后每周同一时间创建同一节课');
  });
});
