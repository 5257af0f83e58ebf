// The school platform's directory behind the activity form's pickers: the demo platform's areas, schools,
// teachers (with phones), classes and classrooms, the room maximum, the evaluation forms and the school's
// watermark; answers in the platform's own shapes (`{code: 200, data}`). A big school of 2000 teachers
// lets the tree be tried at size.
import { DEMO_SCHOOL, DEMO_TEACHER } from './demo';

/**
 * The phone is kept in full here because the phone lookup compares whole numbers; teacherAnswer
 * and pickerRecord send a masked copy instead.
 */
export interface DirTeacher {
  teacherUid: string;
  teacherName: string;
  teacherThumbnailUrl: string;
  phone: string;
  schoolUid: string;
}

export interface DirArea {
  areaCode: string;
  areaName: string;
  areaType: number;
}

export interface DirSchool {
  schoolUid: string;
  schoolName: string;
  schoolCode: string;
  areaCode: string;
}

/**
 * Either name may be missing, and then its key is absent rather than undefined, so a reader of
 * these records has to cope with having just one of the two.
 */
export interface DirClass {
  resourceUid: string;
  classCalcName?: string;
  classNickName?: string;
  schoolUid: string;
  schoolName: string;
}

/** Device types: 1 a recording host, 4 an interactive classroom (KZ). */
export interface DirDevice {
  deviceId: string;
  deviceTag: string;
  deviceType: 1 | 4;
  schoolUid: string;
  schoolName: string;
  areaCode: string;
}

/**
 * The paged list sends just paperUid and title; description and questions go out when a single
 * paper is asked for by its uid.
 */
export interface Paper {
  paperUid: string;
  title: string;
  description: string;
  questions: unknown[];
}

export const DEMO_PLATFORM = {
  platformUid: 'platform-demo',
  platformName: '示范区教育云',
  areaCode: '330100',
  areaType: 2,
  isSchoolPlatform: false,
};

export const BIG_SCHOOL_UID = 'school-big';
export const BIG_SCHOOL_TEACHERS = 2000;

/**
 * Replaces the characters at indexes 3 to 6 with four stars, so 13800000001 becomes 138****0001.
 * It counts on an 11-digit number, the same length the phone lookup demands.
 */
const mask = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

/**
 * Each call builds new arrays and maps, so a change made to one directory does not show up in
 * another.
 */
export function buildDirectory() {
  // Keyed by the parent's area code, with its direct subareas as the value. A parent without an
  // entry is answered with an empty list by the subareas route.
  const areas = new Map<string, DirArea[]>([
    [
      DEMO_PLATFORM.areaCode,
      [
        { areaCode: '330102', areaName: '上城区', areaType: 3 },
        { areaCode: '330106', areaName: '西湖区', areaType: 3 },
        { areaCode: '330108', areaName: '滨江区', areaType: 3 },
      ],
    ],
  ]);
  const schools: DirSchool[] = [
    {
      schoolUid: DEMO_SCHOOL.schoolId,
      schoolName: DEMO_SCHOOL.schoolName,
      schoolCode: '1234',
      areaCode: '330102',
    },
    { schoolUid: 'school-2', schoolName: '城东小学', schoolCode: '2234', areaCode: '330102' },
    { schoolUid: 'school-3', schoolName: '西湖中学', schoolCode: '3234', areaCode: '330106' },
    { schoolUid: BIG_SCHOOL_UID, schoolName: '云海教育集团', schoolCode: '4234', areaCode: '330106' },
  ];
  const teachers: DirTeacher[] = [];
  const add = (uid: string, name: string, phone: string, schoolUid: string) =>
    teachers.push({ teacherUid: uid, teacherName: name, teacherThumbnailUrl: '', phone, schoolUid });
  add(DEMO_TEACHER.uid, DEMO_TEACHER.nickname, DEMO_TEACHER.phone, DEMO_SCHOOL.schoolId);
  // The index is shifted by 2 because u-teacher-1 is already taken by the demo teacher: i = 0
  // gives u-teacher-2 with phone 13800000002, and i = 4 gives u-teacher-6. The shifted index must
  // stay a single digit, or the phone would grow past 11 digits.
  ['李老师', '张老师', '赵老师', '陈老师', '刘老师'].forEach((n, i) =>
    add(`u-teacher-${i + 2}`, n, `1380000000${i + 2}`, DEMO_SCHOOL.schoolId),
  );
  add('u-teacher-8', '周老师', '13800000008', 'school-2');
  add('u-teacher-9', '吴老师', '13800000009', 'school-2');
  add('u-teacher-20', '孙老师', '13900000020', 'school-3');
  // The padding keeps names at four digits and phones at 11, so that each teacher can be found by
  // a phone of their own. i = 0 gives 教师0001 with 13700000000, and i = 1999 gives 教师2000 with
  // 13700001999.
  for (let i = 0; i < BIG_SCHOOL_TEACHERS; i++)
    add(
      `u-big-${i}`,
      `教师${String(i + 1).padStart(4, '0')}`,
      `137${String(i).padStart(8, '0')}`,
      BIG_SCHOOL_UID,
    );
  // school-3's teacher is found only by phone: the school lists nobody
  const listedTeachers = (schoolUid: string) =>
    schoolUid === 'school-3' ? [] : teachers.filter((t) => t.schoolUid === schoolUid);

  // An unknown uid gives an empty string, so callers can put the result straight into an answer
  // without a null check.
  const schoolName = (uid: string) => schools.find((s) => s.schoolUid === uid)?.schoolName ?? '';
  // The pairs cover equal names, differing names and either one missing. The conditional spreads
  // leave a missing name's key out altogether: class-4 has no classNickName and class-5 no
  // classCalcName.
  const classes: DirClass[] = [
    ['三年级', '三年级(1)班'],
    ['三年级(2)班', '三年级(2)班'],
    ['四年级(1)班', '星星班'],
    ['四年级(2)班', undefined],
    [undefined, '兴趣小组'],
    ['五年级(1)班', '五年级(1)班'],
    ['五年级(2)班', '五年级(2)班'],
  ].map(([calc, nick], i) => ({
    resourceUid: `class-${i + 1}`,
    ...(calc ? { classCalcName: calc } : {}),
    ...(nick ? { classNickName: nick } : {}),
    schoolUid: DEMO_SCHOOL.schoolId,
    schoolName: DEMO_SCHOOL.schoolName,
  }));
  classes.push({
    resourceUid: 'class-21',
    classCalcName: '一年级(1)班',
    classNickName: '一年级(1)班',
    schoolUid: 'school-2',
    schoolName: '城东小学',
  });
  // Mixed tuples make each element string or number to the compiler, hence the String calls and
  // the cast. The two types alternate, so a filter on type 4 leaves dev-301, dev-303 and dev-305
  // of this school.
  const devices: DirDevice[] = [
    ['dev-301', '301教室', 4],
    ['dev-302', '302教室', 1],
    ['dev-303', '303教室', 4],
    ['dev-304', '304教室', 1],
    ['dev-305', '305教室', 4],
  ].map(([id, tag, type]) => ({
    deviceId: String(id),
    deviceTag: String(tag),
    deviceType: type as 1 | 4,
    schoolUid: DEMO_SCHOOL.schoolId,
    schoolName: DEMO_SCHOOL.schoolName,
    areaCode: '330102',
  }));
  devices.push({
    deviceId: 'dev-c1',
    deviceTag: '城东录播室',
    deviceType: 4,
    schoolUid: 'school-2',
    schoolName: '城东小学',
    areaCode: '330102',
  });

  // A question can nest others under combinationQuestions. The score of q2, 15, is the sum of its
  // scored parts, 5 and 10; the type 2 questions carry no score.
  const papers: Paper[] = [
    {
      paperUid: 'paper-1',
      title: '课堂教学评价表',
      description: '请根据课堂实际情况评分。\n评分后可填写建议。',
      questions: [
        { uid: 'q1', type: 0, title: '教学目标明确，重点突出', score: 10 },
        {
          uid: 'q2',
          type: 3,
          header: '教学过程',
          score: 15,
          combinationQuestions: [
            { uid: 'q2-1', type: 0, title: '教学环节清晰', score: 5 },
            { uid: 'q2-2', type: 0, title: '师生互动充分', score: 10 },
            { uid: 'q2-3', type: 2, title: '过程中的亮点' },
          ],
        },
        { uid: 'q3', type: 2, title: '对课程的综合评价及建议' },
      ],
    },
    {
      paperUid: 'paper-2',
      title: '教研活动观察表',
      description: '观察并记录。',
      questions: [{ uid: 'p2q1', type: 0, title: '研讨主题明确', score: 20 }],
    },
  ];
  // Brings the list to 12 papers so that paging has something to cut; these extra ones have no
  // questions.
  for (let i = 3; i <= 12; i++)
    papers.push({ paperUid: `paper-${i}`, title: `评课表 ${i}`, description: '', questions: [] });

  // listedTeachers and schoolName read the same arrays that are returned here. Pushing to teachers
  // or schools is therefore seen by them, while assigning a new array to the returned object's
  // property would not be.
  return {
    areas,
    schools,
    teachers,
    classes,
    devices,
    papers,
    roomMax: 6,
    watermarks: new Map<string, string>([[DEMO_SCHOOL.schoolId, `${DEMO_SCHOOL.schoolName}\n内部资料`]]),
    listedTeachers,
    schoolName,
    teacherAnswer: (t: DirTeacher) => ({
      teacherUid: t.teacherUid,
      teacherName: t.teacherName,
      teacherThumbnailUrl: t.teacherThumbnailUrl,
      maskPhone: mask(t.phone),
    }),
    /** The picker record of a teacher (recent and assigned users). */
    pickerRecord: (t: DirTeacher) => ({
      userUid: t.teacherUid,
      name: t.teacherName,
      thumbnailUrl: t.teacherThumbnailUrl,
      schoolUid: t.schoolUid,
      schoolName: schoolName(t.schoolUid),
      maskPhone: mask(t.phone),
    }),
  };
}

/**
 * Derived from the builder, so a field added to its return value reaches the routes' types without
 * a second declaration.
 */
export type Directory = ReturnType<typeof buildDirectory>;

/** The fake remote player page: answers "Oplayer-syn" with "OplayerReady" and echoes each "Oplayer-config". */
export const PLAYER_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>player</title>
<style>body{margin:0;background:#111;color:#eee;font:14px sans-serif}#screen{height:300px;display:flex;
align-items:center;justify-content:center;background:#222}#mark{position:absolute;right:16px;top:16px;
opacity:.6;white-space:pre-wrap}pre{white-space:pre-wrap;word-break:break-all;padding:8px}</style></head>
<body><div id="screen">▶ <span id="url"></span></div><div id="mark"></div><pre id="configs"></pre>
<script>
const params = new URLSearchParams(location.search);
document.getElementById('url').textContent = params.get('playUrl') || '';
const configs = [];
addEventListener('message', (e) => {
  if (e.source !== parent) return;
  const m = e.data;
  if (!m || typeof m !== 'object') return;
  const to = /^https?:/.test(e.origin) ? e.origin : '*';
  if (m.event === 'Oplayer-syn') parent.postMessage({ event: 'OplayerReady' }, to);
  if (m.event === 'Oplayer-config') {
    configs.push(m.data);
    if (m.data && typeof m.data.waterMark === 'string') document.getElementById('mark').textContent = m.data.waterMark;
    document.getElementById('configs').textContent = JSON.stringify(configs);
    parent.postMessage({ event: 'Oplayer-config-echo', data: m.data }, to);
    parent.postMessage({ event: 'Oplayer-playing' }, to);
  }
});
</script></body></html>`;

type Req = { method: string; path: string; query: Record<string, string>; body: unknown };
type Reply = { status?: number; body?: unknown };
/**
 * The part of the server these routes rely on: a way to register handlers, and the live course
 * list, which is read when a request arrives.
 */
export interface DirectoryHost {
  route(method: string, pattern: string | RegExp, handler: (req: Req, m: RegExpMatchArray) => Reply): void;
  courses: { courses: Array<Record<string, unknown>> };
}

const ok = (data: unknown): Reply => ({ body: { code: 200, message: 'ok', data } });
/**
 * A refusal is told by the code in the body; the reply sets no HTTP status of its own.
 */
const fail = (code: number, message: string): Reply => ({ body: { code, message, data: null } });

/**
 * The directory's routes under the platform prefix. `photoUrls(activityUid)` lists the in-class photos
 * uploaded during that activity's lesson.
 */
export function installDirectoryRoutes(
  host: DirectoryHost,
  prefix: string,
  dir: Directory,
  photos: (activityUid: string) => Array<{ fileKey: string; previewUrl: string }>,
): void {
  const P = prefix;
  // Escapes regex characters so that a prefix containing, say, a dot matches literally once it is
  // built into a pattern.
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Only the prefix is escaped; the pattern is regex source and may hold a capture group.
  // Anchoring both ends keeps a longer path from matching a shorter route. Captured segments are
  // still URL-encoded, so the handlers decode them.
  const param = (pattern: string) => new RegExp(`^${esc(P)}${pattern}$`);
  const typeOf = (d: DirDevice) => d.deviceType;
  // A missing or empty search text lets each device through; otherwise it is a case-sensitive
  // substring match.
  const tagMatch = (d: DirDevice, q: Record<string, string>) =>
    !q.deviceTagSearch || d.deviceTag.includes(q.deviceTagSearch);

  // parentAreaType has to be present, but its value does not affect the result.
  host.route('GET', param('/area/v1/([^/]+)/subareas'), (r, m) => {
    if (r.query.parentAreaType === undefined) return fail(40000, 'parentAreaType missing');
    return ok(dir.areas.get(decodeURIComponent(m[1]!)) ?? []);
  });
  // The area code must be equal here, unlike in the device list: 330102 gives school-1 and
  // school-2, while the parent 330100 gives an empty list.
  host.route('GET', param('/area/v1/([^/]+)/schools'), (_r, m) => {
    const code = decodeURIComponent(m[1]!);
    return ok(
      dir.schools
        .filter((s) => s.areaCode === code)
        .map(({ schoolUid, schoolName, schoolCode }) => ({ schoolUid, schoolName, schoolCode })),
    );
  });
  // An unknown school is an error, whereas school-3 is known and answers successfully with an
  // empty list.
  host.route('GET', param('/school/v1/([^/]+)/teachers'), (_r, m) => {
    const uid = decodeURIComponent(m[1]!);
    if (!dir.schools.some((s) => s.schoolUid === uid)) return fail(40400, 'no such school');
    return ok(dir.listedTeachers(uid).map(dir.teacherAnswer));
  });
  // Searches the full teacher list rather than listedTeachers, which is how the teacher of
  // school-3 can be found. A well-formed number that belongs to nobody is a success with null
  // data; only a value that is not 11 digits is refused.
  host.route('GET', `${P}/v1/user/info/phone`, (r) => {
    const phone = String(r.query.phone ?? '');
    if (!/^\d{11}$/.test(phone)) return fail(40000, 'bad phone');
    const t = dir.teachers.find((x) => x.phone === phone);
    return ok(
      t
        ? {
            uid: t.teacherUid,
            name: t.teacherName,
            photoUrl: t.teacherThumbnailUrl,
            unitId: t.schoolUid,
            schoolName: dir.schoolName(t.schoolUid),
          }
        : null,
    );
  });
  // roomMax is read per request, so changing it on the directory takes effect at once.
  host.route('GET', `${P}/activity/v1/room/maxNum`, () => ok(dir.roomMax));
  host.route('GET', param('/classes/v1/queryAll/([^/]+)'), (_r, m) => {
    const uid = decodeURIComponent(m[1]!);
    return ok(dir.classes.filter((c) => c.schoolUid === uid));
  });
  // Leaves out school and area; the area-wide device list adds the school fields back, since its
  // results can span schools.
  const deviceRecord = ({ deviceId, deviceTag, deviceType }: DirDevice) => ({
    deviceId,
    deviceTag,
    deviceType,
  });
  host.route('GET', `${P}/activity/v1/interactivity/devices`, (r) =>
    ok(
      dir.devices.filter((d) => d.schoolUid === r.query.schoolUid && tagMatch(d, r.query)).map(deviceRecord),
    ),
  );
  // Same query as the interactivity list, but limited to type 4 devices.
  host.route('GET', `${P}/activity/v1/research/devices`, (r) =>
    ok(
      dir.devices
        .filter((d) => d.schoolUid === r.query.schoolUid && typeOf(d) === 4 && tagMatch(d, r.query))
        .map(deviceRecord),
    ),
  );
  host.route('GET', `${P}/device/v1/list`, (r) => {
    // Splitting an empty string yields one empty piece, which the filter drops. Without area codes
    // the list stays empty and no device matches.
    const codes = String(r.query.areaCodes ?? '')
      .split(',')
      .filter(Boolean);
    // Empty pieces must go before the conversion: Number('') is 0, and 0 is treated below as a
    // wildcard for the type.
    const types = String(r.query.deviceTypes ?? '')
      .split(',')
      .filter(Boolean)
      .map(Number);
    // Trailing zeros are cut so that a parent code covers its subareas: 330100 becomes 3301, which
    // is a prefix of 330102 and 330106, while 330102 stays whole and matches just its own
    // district.
    const inArea = (d: DirDevice) => codes.some((c) => d.areaCode.startsWith(c.replace(/0+$/, '')));
    // No types given, or a 0 among them, means any type; this differs from the area codes, where
    // none given means no result.
    return ok(
      dir.devices
        .filter((d) => inArea(d) && (!types.length || types.includes(0) || types.includes(d.deviceType)))
        .filter((d) => tagMatch(d, r.query))
        .map((d) => ({ ...deviceRecord(d), schoolUid: d.schoolUid, schoolName: d.schoolName })),
    );
  });
  host.route('GET', `${P}/activity/v1/evaluation/recent/users`, () =>
    ok(
      dir.teachers
        .filter((t) => ['u-teacher-8', 'u-teacher-20'].includes(t.teacherUid))
        .map(dir.pickerRecord),
    ),
  );
  // Looks the course up at request time, so it reflects the activity as currently stored. A course
  // without such a list gives an empty one. The property name, unusual capital included, must
  // equal the key on the course record.
  host.route('GET', `${P}/activity/v1/evaluation/assign/users`, (r) => {
    const course = host.courses.courses.find((c) => c.activityUid === r.query.activityUid);
    if (!course) return fail(40400, 'no such activity');
    return ok(Array.isArray(course.evaluationAccessUSerList) ? course.evaluationAccessUSerList : []);
  });
  // One of the two scopes is required, though neither narrows the result; only the keyword does.
  host.route('GET', `${P}/evaluation/v1/papers`, (r) => {
    if (!r.query.areaCode && !r.query.schoolUid) return fail(40000, 'areaCode or schoolUid needed');
    // A missing, zero or non-numeric size becomes 500, and a negative one is raised to 1. With the
    // 12 built-in papers, pageSize 5 and page 3 slice from 10 to 15 and return the last two, while
    // totalCount stays 12 because it is taken before paging.
    const size = Math.max(1, Math.min(500, Number(r.query.pageSize) || 500));
    const page = Math.max(1, Number(r.query.page) || 1);
    const kw = String(r.query.keyword ?? '');
    const all = dir.papers.filter((p) => !kw || p.title.includes(kw));
    return ok({
      result: all.slice((page - 1) * size, page * size).map(({ paperUid, title }) => ({ paperUid, title })),
      totalCount: all.length,
    });
  });
  host.route('GET', param('/evaluation/v1/papers/([^/]+)'), (_r, m) => {
    const p = dir.papers.find((x) => x.paperUid === decodeURIComponent(m[1]!));
    return p ? ok(p) : fail(40400, 'no such paper');
  });
  // The photos are fetched anew per request, so later uploads appear. The size defaults to 24 and
  // is capped at 100: with 30 photos, page 2 slices from 24 to 48 and returns 6.
  host.route('GET', param('/activity/v1/([^/]+)/interactivity/photos/uploaded'), (r, m) => {
    const all = photos(decodeURIComponent(m[1]!));
    const size = Math.max(1, Math.min(100, Number(r.query.pageSize) || 24));
    const page = Math.max(1, Number(r.query.page) || 1);
    return ok({ result: all.slice((page - 1) * size, page * size), totalCount: all.length });
  });
  // A school without an entry, or with an empty text, is answered as disabled instead of as an
  // error.
  host.route('GET', `${P}/platform/v1/config/open/watermark`, (r) => {
    const text = dir.watermarks.get(String(r.query.schoolUid ?? ''));
    return ok(text ? { enabled: true, watermark: text } : { enabled: false, watermark: '' });
  });
}

/** The saved activity's display records, as the platform answers them in its lists. */
export function displayRecords(dir: Directory, body: Record<string, any>) {
  const teacherOf = (uid: unknown) => dir.teachers.find((t) => t.teacherUid === uid);
  // Receives a key only when the body has the matching source field, so a caller can tell an
  // absent list from an empty one.
  const out: Record<string, unknown> = {};
  if (Array.isArray(body.teachers))
    out.teachers = body.teachers.map((t: Record<string, unknown>) => {
      // A teacher the directory does not know is kept, with the uid standing as the name. The
      // school named in the entry itself wins over the teacher's own school.
      const d = teacherOf(t.teacherUid);
      return {
        ...t,
        teacherName: d?.teacherName ?? String(t.teacherUid ?? ''),
        teacherPhotoUrl: d?.teacherThumbnailUrl ?? '',
        schoolName: dir.schoolName(String(t.schoolUid ?? d?.schoolUid ?? '')),
      };
    });
  // Unlike teachers, classes without a match in the directory are dropped, so the result can be
  // shorter than the input.
  if (Array.isArray(body.classes))
    out.classInfos = body.classes
      .map((c: Record<string, unknown>) => dir.classes.find((x) => x.resourceUid === c.classUid))
      .filter(Boolean);
  // Unknown devices are dropped before the flag is added, so deviceExist is true on each record
  // returned.
  if (Array.isArray(body.listenings))
    out.classroomInfos = body.listenings
      .map((l: Record<string, unknown>) => dir.devices.find((d) => d.deviceId === l.deviceId))
      .filter((d): d is DirDevice => !!d)
      .map((d: DirDevice) => ({ ...d, deviceExist: true }));
  // A paper uid that matches nothing still sets the title, to an empty string.
  if (body.paperUid) out.paperTitle = dir.papers.find((p) => p.paperUid === body.paperUid)?.title ?? '';
  return out;
}
