// The activity form's model: its field kinds, the two layouts, loading an edited activity's values (or a
// new one's defaults), formatting the values into the record the platform stores, the usage-report record
// and the register of running uploads in the window's session storage.
import dayjs from 'dayjs';

/**
 * Each member's string value equals its name, which is what lets FIELD_KEYS below be written with
 * plain keys and still be checked for completeness by its Record type.
 */
export enum ActivityFormField {
  NAME = 'NAME',
  STAGE_SUBJECT = 'STAGE_SUBJECT',
  TIME = 'TIME',
  WEEK_REPEAT = 'WEEK_REPEAT',
  TEACHER = 'TEACHER',
  CLASS = 'CLASS',
  CLASSROOM = 'CLASSROOM',
  COVER = 'COVER',
  DESCRIPTION = 'DESCRIPTION',
  TEACHING_PLAN = 'TEACHING_PLAN',
  COURSES_WARE = 'COURSES_WARE',
  EVALUATION_ACCESS = 'EVALUATION_ACCESS',
  EVALUATION_FORM = 'EVALUATION_FORM',
  WARMUP_MATERIALS = 'WARMUP_MATERIALS',
  SING_IN_SETTING = 'SING_IN_SETTING',
  COMMENT = 'COMMENT',
  ENCRYPT_SHARE = 'ENCRYPT_SHARE',
  AUTO_LIVE = 'AUTO_LIVE',
  SUMMARY = 'SUMMARY',
  INTERACTIVITY_PERMISSION = 'INTERACTIVITY_PERMISSION',
  LIVE_PERMISSION = 'LIVE_PERMISSION',
}

export const ClassroomDeviceType = { ALL: 0, RECORD: 1, KZ: 4 } as const;

interface FormItem {
  comp: ActivityFormField;
  validate?: boolean;
  label?: string;
  prop?: Record<string, unknown>;
}

/**
 * A group lists the fields to show and how it folds. visible receives the activity's record and
 * whether its values are loaded.
 */
export interface LayoutGroup {
  key: string;
  title?: string;
  formItems: FormItem[];
  enabledCollapse?: boolean;
  collapse?: boolean;
  collapseKey?: string;
  visible?: (data: unknown, loaded: boolean) => boolean;
}

const F = ActivityFormField;

/** The summary of a held lesson, shown once an ended activity's values are loaded. */
const SUMMARY_GROUP: LayoutGroup = {
  key: 'summary',
  title: '课后总结',
  formItems: [{ comp: ActivityFormField.SUMMARY, prop: { width: 560 } }],
  // Checks loaded first, so the group stays away until the values are there. A new activity has no
  // record, for which isEnded gives false.
  visible: (data, loaded) => loaded && isEnded(data as Rec | null),
};

/**
 * The three groups of extra settings share the collapseKey more, and only the first sets
 * enabledCollapse. The teacher field gets a maxLength of 4, so it makes no request for the room
 * maximum, and isDefaultTeacher removes the teaching checkbox from its role table.
 */
export const INTERACTIVITY_LAYOUT: LayoutGroup[] = [
  {
    key: 'base',
    formItems: [
      { comp: F.NAME, validate: true },
      { comp: F.STAGE_SUBJECT, validate: true },
      { comp: F.TIME, validate: true, prop: { repeat: true } },
      { comp: F.TEACHER, validate: true, label: '授课教师', prop: { maxLength: 4, isDefaultTeacher: true } },
      { comp: F.CLASS },
      {
        comp: F.CLASSROOM,
        prop: { enabledSearch: false, deviceTypes: [ClassroomDeviceType.KZ, ClassroomDeviceType.RECORD] },
      },
    ],
  },
  {
    key: 'more',
    title: '更多设置',
    enabledCollapse: true,
    collapse: true,
    collapseKey: 'more',
    formItems: [
      { comp: F.COVER },
      { comp: F.DESCRIPTION, prop: { width: 480 } },
      { comp: F.TEACHING_PLAN },
      { comp: F.COURSES_WARE, prop: { showPreviewFullscreen: false } },
    ],
  },
  {
    key: 'live',
    title: '直播设置',
    collapseKey: 'more',
    collapse: true,
    formItems: [
      { comp: F.WARMUP_MATERIALS },
      { comp: F.SING_IN_SETTING },
      { comp: F.COMMENT },
      { comp: F.AUTO_LIVE },
    ],
  },
  {
    key: 'permission',
    title: '权限设置',
    collapseKey: 'more',
    collapse: true,
    formItems: [{ comp: F.INTERACTIVITY_PERMISSION }, { comp: F.LIVE_PERMISSION, prop: { width: 480 } }],
  },
  SUMMARY_GROUP,
];

/**
 * Differs from the layout above in rules as well as fields: the time has no repeat setting, so
 * shownFieldKeys drops the repeat keys, and the teacher field has no maxLength, so its limit comes
 * from the room maximum. Its folding groups carry no shared collapseKey.
 */
export const RESEARCH_LAYOUT: LayoutGroup[] = [
  {
    key: 'base',
    formItems: [
      { comp: F.NAME, validate: true },
      { comp: F.STAGE_SUBJECT, validate: true },
      { comp: F.TIME, validate: true },
      { comp: F.TEACHER, validate: true, label: '参会教师' },
      { comp: F.CLASSROOM, prop: { enabledSearch: false, deviceTypes: [ClassroomDeviceType.KZ] } },
    ],
  },
  {
    key: 'more',
    title: '更多设置',
    enabledCollapse: true,
    collapse: true,
    formItems: [
      { comp: F.COVER },
      { comp: F.DESCRIPTION, prop: { width: 480 } },
      { comp: F.TEACHING_PLAN },
      { comp: F.COURSES_WARE, prop: { showPreviewFullscreen: false } },
      { comp: F.EVALUATION_FORM },
    ],
  },
  {
    key: 'live',
    title: '直播设置',
    enabledCollapse: true,
    collapse: true,
    formItems: [{ comp: F.WARMUP_MATERIALS }, { comp: F.SING_IN_SETTING }, { comp: F.COMMENT }],
  },
  {
    key: 'permission',
    title: '权限设置',
    enabledCollapse: true,
    collapse: true,
    formItems: [
      { comp: F.INTERACTIVITY_PERMISSION, label: '参与教研权限' },
      { comp: F.EVALUATION_ACCESS, prop: { width: 480 } },
      { comp: F.LIVE_PERMISSION, prop: { width: 480 } },
    ],
  },
  SUMMARY_GROUP,
];

/** The form keys each field kind owns. */
const FIELD_KEYS: Record<ActivityFormField, string[]> = {
  NAME: ['name'],
  STAGE_SUBJECT: ['stageAndSubject'],
  TIME: ['time', 'openRepeat', 'repeatEndTime'],
  WEEK_REPEAT: [],
  TEACHER: ['teachers'],
  CLASS: ['classes'],
  CLASSROOM: ['listenings'],
  COVER: ['coverInfo'],
  DESCRIPTION: ['description'],
  TEACHING_PLAN: ['lessonPlanInfo'],
  COURSES_WARE: ['coursewareInfo'],
  EVALUATION_ACCESS: ['evaluationAccess'],
  EVALUATION_FORM: ['paperUid'],
  WARMUP_MATERIALS: ['warmupMaterials'],
  SING_IN_SETTING: ['signTime', 'signType'],
  COMMENT: ['openComment'],
  ENCRYPT_SHARE: ['encrypted'],
  AUTO_LIVE: ['autoLive'],
  SUMMARY: ['summary', 'photos', 'videos'],
  INTERACTIVITY_PERMISSION: ['joinRange'],
  LIVE_PERMISSION: ['livePermission'],
};

/**
 * Keys with the same name in the record and in the form, copied in both directions by loadValues
 * and formatValues. Some are rewritten after the copy, such as the lesson plan on loading and
 * encrypted on saving, so the copy has to run first.
 */
const COPIED_KEYS = [
  'autoLive',
  'openComment',
  'lessonPlanInfo',
  'coursewareInfo',
  'description',
  'encrypted',
  'paperUid',
  'name',
  'warmupMaterials',
  'openRepeat',
  'summary',
  'photos',
  'videos',
  'joinRange',
] as const;

/**
 * Not the same set as the one below: ENDED counts as ended here but does not give an activity its
 * own classrooms.
 */
const ENDED = new Set(['NOT_NORMAL_START', 'NOT_SUMMARY', 'FINISHED', 'ENDED']);
/** The statuses (and temporary activities) whose classrooms are their own, not the chosen ones. */
const OWN_CLASSROOMS = new Set(['NOT_NORMAL_START', 'NOT_SUMMARY', 'FINISHED']);

/** A form's values or the platform's activity record: each field's value is whatever its own field holds. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a field's value has its field's type, which only its field knows
export type Rec = Record<string, any>;

/**
 * A record without a status becomes the text undefined, which is not in the set, so it counts as
 * not ended.
 */
export const isEnded = (record: Rec | null | undefined): boolean =>
  !!record && ENDED.has(String(record.status));
const ownClassrooms = (r: Rec | null | undefined) =>
  !!r && (OWN_CLASSROOMS.has(String(r.status)) || !!r.temp);

/** A value counts as held when it is neither undefined nor null. */
const holds = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * An array is returned as the same instance, not copied. Only undefined and null give an empty
 * list; other falsy values are wrapped, so 0 becomes [0].
 */
const asList = <T>(v: T | T[] | null | undefined): T[] => (Array.isArray(v) ? v : holds(v) ? [v as T] : []);

export interface FormUser {
  name?: string;
  photoUrl?: string;
  uid?: string;
  stageId?: unknown;
  subjectId?: unknown;
  schoolInfo?: { schoolUid?: string; schoolName?: string };
}

/**
 * The teacher entry for the user who creates an activity. It works without a user too, since each
 * missing detail falls back to an empty text.
 */
export function selfAsHost(user: FormUser | undefined): Rec {
  return {
    teacherName: user?.name ?? '',
    teacherPhotoUrl: user?.photoUrl ?? '',
    teacherUid: user?.uid ?? '',
    schoolUid: user?.schoolInfo?.schoolUid ?? '',
    schoolName: user?.schoolInfo?.schoolName ?? '',
    teacherIdentity: 'HOST',
  };
}

/** The form values of an edited activity. */
export function loadValues(data: Rec): Rec {
  const v: Rec = {};
  // Tests for null and undefined rather than truthiness, so a stored false or 0 reaches the form.
  for (const k of COPIED_KEYS) if (holds(data[k])) v[k] = data[k];
  const rooms: Rec[] = asList(data.classroomInfos);
  // Activities with their own classrooms keep a room that has a deviceId plus a schoolUid or
  // deviceTag, whether or not the device still exists. All others need schoolUid, deviceId and
  // deviceExist. A room with only deviceId and deviceTag is thus kept for a FINISHED activity and
  // dropped for one not started.
  v.listenings = ownClassrooms(data)
    ? rooms.filter((r) => (r.schoolUid && r.deviceId) || (r.deviceId && r.deviceTag))
    : rooms.filter((r) => r.schoolUid && r.deviceId && r.deviceExist);
  if (holds(data.stageId) && holds(data.subjectId)) v.stageAndSubject = [data.stageId, data.subjectId];
  // The fallbacks -1 and 2 match those in defaultValues, so an activity stored without sign-in
  // details opens like a new one.
  v.signTime = holds(data.signInfo?.signTime) ? data.signInfo.signTime : -1;
  v.signType = holds(data.signInfo?.signType) ? data.signInfo.signType : 2;
  // Replaces the value copied above, which may be a single object, with a list; a missing plan
  // becomes an empty list.
  v.lessonPlanInfo = asList(data.lessonPlanInfo);
  v.coursewareInfo = asList(data.coursewareInfo);
  // Number matters when the time comes as digits in a string: dayjs would read a string as a
  // written date, not as milliseconds.
  const start = holds(data.plannedStartTime) ? dayjs(Number(data.plannedStartTime)) : null;
  const end = holds(data.plannedEndTime) ? dayjs(Number(data.plannedEndTime)) : null;
  // Set as a pair even if a side is missing, so the time field can show an activity with only a
  // start or only an end.
  v.time = [start, end];
  if (holds(data.repeatEndTime)) v.repeatEndTime = dayjs(Number(data.repeatEndTime));
  v.teachers = asList(data.teacherInfos);
  v.classes = asList(data.classInfos);
  // The record's own previewUrl and fileKey win over those inside coverInfo. Without any of the
  // three the key is left out, so the form has no cover value.
  if (holds(data.previewUrl) || holds(data.fileKey) || holds(data.coverInfo))
    v.coverInfo = {
      url: data.previewUrl ?? data.coverInfo?.previewUrl ?? data.coverInfo?.url,
      fileKey: data.fileKey ?? data.coverInfo?.fileKey,
    };
  if (holds(data.evaluationRange)) v.evaluationAccess = { evaluationRange: data.evaluationRange };
  // encrypted is also among the copied keys. On saving, the value in this object is the one that
  // counts.
  v.livePermission = {
    encrypted: !!data.encrypted,
    assignAccess: !!data.assignAccess,
    assignAccessibleUserList: asList(data.assignAccessibleUserList),
  };
  return v;
}

/** The defaults of a new activity for the fields the layout holds; values already present win. */
export function defaultValues(fieldKeys: Set<string>, user: FormUser | undefined, present: Rec = {}): Rec {
  const d: Rec = {};
  // Drops defaults of fields outside the layout, so a form without a class or evaluation field
  // does not carry values nobody can see.
  const put = (key: string, value: unknown) => {
    if (fieldKeys.has(key)) d[key] = value;
  };
  put('stageAndSubject', [user?.stageId, user?.subjectId]);
  put('teachers', [selfAsHost(user)]);
  put('signTime', -1);
  put('signType', 2);
  put('evaluationAccess', { evaluationRange: 1 });
  put('paperUid', '');
  put('autoLive', true);
  put('openComment', true);
  put('joinRange', 1);
  const out = { ...d };
  // A present value that is null or undefined does not displace a default. Present keys outside
  // the layout are taken over as well, because this loop does not consult fieldKeys.
  for (const [k, val] of Object.entries(present)) if (holds(val)) out[k] = val;
  return out;
}

/**
 * Flattens groups, items and keys into one set. A TIME item, for instance, adds time, openRepeat
 * and repeatEndTime. The set is new on each call, so shownFieldKeys may delete from it.
 */
export function layoutFieldKeys(layout: LayoutGroup[]): Set<string> {
  return new Set(layout.flatMap((g) => g.formItems.flatMap((i) => FIELD_KEYS[i.comp] ?? [])));
}

const REPEAT_KEYS = ['openRepeat', 'repeatEndTime'];
/**
 * The keys owned by any field kind, whatever the layout. onlyShown needs it to tell a hidden
 * field's value from one that belongs to no field.
 */
const FIELD_OWNED = new Set(Object.values(FIELD_KEYS).flat());

/** The form keys a new activity's layout lets the teacher see: a time without weekly repeat has no repeat. */
export function shownFieldKeys(layout: LayoutGroup[]): Set<string> {
  const shown = layoutFieldKeys(layout);
  const time = layout.flatMap((g) => g.formItems).find((i) => i.comp === ActivityFormField.TIME);
  if (time && !time.prop?.repeat) for (const k of REPEAT_KEYS) shown.delete(k);
  return shown;
}

/** The values without those of fields the layout does not show (values no field owns are kept). */
function onlyShown(values: Rec, shown: Set<string>): Rec {
  const out: Rec = {};
  // With the research layout, classes is dropped because a field owns it but the layout lacks that
  // field, while a key no field owns passes through.
  for (const [k, v] of Object.entries(values ?? {})) if (!FIELD_OWNED.has(k) || shown.has(k)) out[k] = v;
  return out;
}

/** The default cover pictures: a cover equal to one of them counts as no cover chosen. */
export const DEFAULT_COVERS: string[] = [1, 2, 3, 4].map(
  (n) => `https://static.corvane.example/activity/cover/default-${n}.png`,
);
export const isDefaultCover = (url: unknown) => typeof url === 'string' && DEFAULT_COVERS.includes(url);

/**
 * Gives undefined for a missing or unreadable time, so the callers can leave the key out and no
 * NaN gets into the record.
 */
const millis = (t: unknown): number | undefined => {
  if (!holds(t)) return undefined;
  const d = dayjs.isDayjs(t) ? t : dayjs(t as dayjs.ConfigType);
  return d.isValid() ? d.valueOf() : undefined;
};

/** The record the platform stores, from the form values (the values are not changed). */
export function formatValues(
  values: Rec,
  record?: Rec | null,
  activityUid?: string,
  shown?: Set<string>,
): Rec {
  // Both branches build a new top-level object but share the nested values with the form. The code
  // below must therefore build new nested objects and not change those in v.
  const v = shown ? onlyShown(values, shown) : structuredCloneSafe(values);
  const out: Rec = {};
  // Runs before the specific steps, because some of them overwrite what is copied here, for
  // example description and encrypted.
  for (const k of COPIED_KEYS) if (holds(v[k])) out[k] = v[k];
  const uid = activityUid || record?.activityUid;
  if (uid) out.activityUid = uid;
  if (Array.isArray(v.stageAndSubject)) {
    out.stageId = v.stageAndSubject[0];
    out.subjectId = v.stageAndSubject[1];
  }
  // A signTime of -1 is sent without a signType: signTime 10 with signType 2 sends both, signTime
  // -1 sends only the time. signUid is taken from the loaded record, so an edited activity keeps
  // its own.
  if (holds(v.signTime) || holds(v.signType)) {
    out.signInfo = {
      signTime: v.signTime,
      ...(v.signTime === -1 ? {} : { signType: v.signType }),
      signUid: record?.signInfo?.signUid,
    };
  }
  // Each side is converted separately, so a time with only a start still sends plannedStartTime.
  const [start, end] = Array.isArray(v.time) ? v.time : [];
  const s = millis(start);
  const e = millis(end);
  if (s !== undefined) out.plannedStartTime = s;
  if (e !== undefined) out.plannedEndTime = e;
  if (Array.isArray(v.classes) && v.classes.length)
    out.classes = v.classes.map((c: Rec) => ({ classUid: c.resourceUid, schoolUid: c.schoolUid }));
  // Only role and uids are sent; names and photos serve the display. An empty list sends no key at
  // all.
  if (Array.isArray(v.teachers) && v.teachers.length)
    out.teachers = v.teachers.map((t: Rec) => ({
      teacherIdentity: t.teacherIdentity,
      teacherUid: t.teacherUid,
      schoolUid: t.schoolUid,
    }));
  if (holds(v.repeatEndTime)) {
    const d = dayjs.isDayjs(v.repeatEndTime) ? v.repeatEndTime : dayjs(v.repeatEndTime);
    // The repeat runs through the whole chosen day: a date picked at 10:00 is sent as 23:59:59.999
    // of that day in local time.
    if (d.isValid()) out.repeatEndTime = d.endOf('day').valueOf();
  }
  if (holds(v.coverInfo)) {
    const c: Rec = v.coverInfo;
    // Order matters: a default picture is recognised first, even if a fileKey came with it. Next,
    // a picture known only by its address sends that address, and an uploaded one sends only its
    // fileKey. With neither address nor key nothing is sent.
    if (isDefaultCover(c.url)) out.coverInfo = { fileKey: '', previewUrl: c.url };
    else if (c.url && !c.fileKey) out.coverInfo = { previewUrl: c.url };
    else if (c.fileKey) out.coverInfo = { fileKey: c.fileKey };
  }
  if (holds(v.description) && typeof v.description === 'object' && !Object.keys(v.description).length)
    out.description = { text: '' };
  if (Array.isArray(v.listenings)) {
    // A record whose classrooms are its own sends them only when it has some: no key rather than an
    // empty list, which the platform would take for "remove every classroom".
    const source: Rec[] = ownClassrooms(record) ? asList(record?.listenings) : v.listenings;
    // The record's own rooms are passed on unfiltered, and the form's listenings are ignored for
    // them. Chosen rooms need both schoolUid and deviceId, and here an empty result is sent, which
    // is how removing the last classroom reaches the platform.
    const chosen = ownClassrooms(record) ? source : source.filter((r) => r.schoolUid && r.deviceId);
    if (!ownClassrooms(record) || chosen.length)
      out.listenings = chosen.map((r) => ({ deviceId: r.deviceId, schoolUid: r.schoolUid }));
  }
  if (holds(v.evaluationAccess)) {
    out.evaluationRange = v.evaluationAccess.evaluationRange;
    // The range is passed on whatever it is, but the user list only when it has entries.
    if (
      Array.isArray(v.evaluationAccess.evaluationAccessUSerList) &&
      v.evaluationAccess.evaluationAccessUSerList.length
    )
      out.evaluationAccessUSerList = v.evaluationAccess.evaluationAccessUSerList;
  }
  if (holds(v.livePermission)) {
    // Overwrites the encrypted copied earlier from the form's top level. If the form has no
    // livePermission, that copied value stands.
    out.encrypted = !!v.livePermission.encrypted;
    out.assignAccess = !!v.livePermission.assignAccess;
    out.assignAccessibleUserList = asList(v.livePermission.assignAccessibleUserList);
  }
  return out;
}

/**
 * The copy is shallow: top-level keys can be added or replaced without touching the form, but
 * nested lists and dates are the same objects. Missing values give an empty record.
 */
function structuredCloneSafe(values: Rec): Rec {
  const out: Rec = {};
  for (const [k, val] of Object.entries(values ?? {})) out[k] = val;
  return out;
}

export interface ReportContext {
  subjectName?: string;
  stage?: string;
  deviceTags?: string[];
}

/**
 * Builds the usage report from the form's values. Most answers are added only when their value is
 * held, so an absent key means unknown, while the negative texts mean the field was there but
 * empty.
 */
export function getReportInfo(values: Rec, info: ReportContext = {}): Rec {
  const r: Rec = {};
  if (info.stage) r.course_grade = info.stage;
  if (info.subjectName) r.course_subject = info.subjectName;
  if (holds(values.name)) r.course_name = values.name;
  const [start, end] = Array.isArray(values.time) ? values.time : [];
  const s = millis(start);
  const e = millis(end);
  // The planned length in seconds, reported only when both sides are known: a 45-minute lesson is
  // 2,700,000 ms and gives 2700.
  if (s !== undefined && e !== undefined) r.course_time = Math.round((e - s) / 1000);
  const rooms: Rec[] = Array.isArray(values.listenings) ? values.listenings : [];
  if (rooms.length) {
    // Counts all rooms, while the joined text leaves out rooms without a deviceTag. Three rooms of
    // which one has no tag report 3 and two tags.
    r.corva_attend_number = rooms.length;
    r.listen_class = rooms
      .map((x) => x.deviceTag)
      .filter(Boolean)
      .join(',');
  }
  if (holds(values.description)) r.fill_introduction = values.description?.text ? '有简介' : '无简介';
  if (holds(values.lessonPlanInfo)) r.teaching_plan = asList(values.lessonPlanInfo).length ? '有' : '无';
  if (holds(values.coursewareInfo)) r.nb = asList(values.coursewareInfo).length ? '有' : '无';
  // An empty paperUid, as in a new activity's defaults, still counts as held and reports 否 without
  // an id; undefined or null reports neither key.
  if (holds(values.paperUid)) {
    r.form = values.paperUid ? '是' : '否';
    if (values.paperUid) r.form_id = values.paperUid;
  }
  // The permission field's value wins, with the plain encrypted key as fallback. An explicit false
  // in livePermission is respected, since ?? skips only null and undefined.
  const encrypted = values.livePermission?.encrypted ?? values.encrypted;
  if (holds(encrypted)) r.encryption_share = encrypted ? '开启' : '关闭';
  return r;
}

// ---- running uploads ----

export enum UploadingKind {
  FILE = 'FILE',
  IMAGE = 'IMAGE',
  WARMUP = 'WARMUP',
  VIDEO = 'VIDEO',
}

const UPLOADING_KEY = 'uploadingSessionCounter';

/**
 * Also the list of valid kinds: readUploading drops stored entries that have no message here.
 */
const WAITING: Record<UploadingKind, string> = {
  FILE: '教研附件正在上传，请耐心等待',
  IMAGE: '图片正在上传，请耐心等待',
  WARMUP: '暖场素材正在上传，请耐心等待',
  VIDEO: '课堂小视频正在上传，请耐心等待',
};

function readUploading(): UploadingKind[] {
  try {
    // No stored entry counts as an empty list. Text that does not parse lands in the catch with
    // the same result, and parsed data that is not an array is treated alike, so callers get a
    // list in each case.
    const list: unknown = JSON.parse(sessionStorage.getItem(UPLOADING_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((k): k is UploadingKind => k in WAITING) : [];
  } catch {
    return [];
  }
}

/**
 * Each running upload is one entry, so equal kinds repeat: with FILE stored twice, one remove
 * leaves one and the form still waits. An add therefore needs its own remove when the upload ends,
 * whether it succeeded or not.
 */
export const uploadingRegister = {
  add(kind: UploadingKind): void {
    sessionStorage.setItem(UPLOADING_KEY, JSON.stringify([...readUploading(), kind]));
  },
  /** Removes one occurrence. */
  remove(kind: UploadingKind): void {
    const list = readUploading();
    const i = list.indexOf(kind);
    // The check is needed because splice with -1 would remove the last entry, which belongs to
    // another upload.
    if (i >= 0) list.splice(i, 1);
    sessionStorage.setItem(UPLOADING_KEY, JSON.stringify(list));
  },
  clear(): void {
    sessionStorage.setItem(UPLOADING_KEY, '[]');
  },
  list: readUploading,
};

/** Rejects with the waiting message of the first running upload; resolves when none runs. */
export function judgeFileUpload(): Promise<void> {
  // The list keeps the order of adding, so [IMAGE, FILE] gives the picture message. The rejection
  // value is a plain text and not an Error, so a caller shows it directly instead of reading a
  // message property.
  const first = readUploading()[0];
  return first ? Promise.reject(WAITING[first]) : Promise.resolve();
}
