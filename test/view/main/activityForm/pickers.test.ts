// The pickers' rules: tree keys and what they parse back to, checked keys, uniting and removing under a
// limit with the HOST kept, the role steps, the room limit and the class names.
import { describe, expect, it } from 'vitest';
import {
  applyRoles,
  chooseHost,
  classCheckedKeys,
  classDisplayName,
  deleteTeacher,
  deviceCheckedKeys,
  keys,
  parseKey,
  platformRecords,
  prepareRoles,
  roleStateOf,
  roomLimitOf,
  rootUids,
  sortTeachers,
  subtract,
  teacherCheckedKeys,
  teacherFooterText,
  teachingBoxDisabled,
  toggleTeaching,
  unite,
  type FormTeacher,
  type PickerTeacher,
} from '../../../../src/windowManager/view/windows/main/activityForm/pickers/pickerModel';
import { deviceApiFor } from '../../../../src/windowManager/view/windows/main/activityForm/fields/ClassFields';
import { phoneValidator } from '../../../../src/windowManager/view/windows/main/activityForm/pickers/TeacherPicker';

/**
 * This platform is its own school: its uid serves as both the school and the root, which gives
 * school-sch-9-sch-9.
 */
const schoolPlatform = {
  platformUid: 'sch-9',
  platformName: '一中',
  areaCode: '',
  areaType: 3,
  isSchoolPlatform: true,
};
/**
 * The key of an area platform carries code, type and uid, here platform-330100-2-p-1.
 */
const areaPlatform = { platformUid: 'p-1', platformName: '区', areaCode: '330100', areaType: 2 };

describe('tree keys', () => {
  // A row that hangs under a root ends in that root's uid, so the same teacher under two roots has
  // two different keys. Search results and the recent group have no root, and their keys stop at
  // the id.
  it.each([
    ['a platform that is a school', keys.schoolPlatform(schoolPlatform), 'school-sch-9-sch-9'],
    ['another platform', keys.platform(areaPlatform), 'platform-330100-2-p-1'],
    ['an area', keys.area({ areaCode: '330102', areaName: '', areaType: 3 }, 'p-1'), 'area-330102-3-p-1'],
    ['a school', keys.school('school-1', 'p-1'), 'school-school-1-p-1'],
    ['a teacher under a root', keys.teacher('u-1', 'p-1'), 'teacher-u-1-p-1'],
    ['a phone result', keys.teacher('u-1'), 'teacher-u-1'],
    ['the recent group', keys.history(), 'history'],
    ['a recent teacher', keys.history('u-1'), 'history-u-1'],
    ['a class', keys.class('c-1', 'p-1'), 'class-c-1-p-1'],
    ['a classroom', keys.device('d-1', 'p-1'), 'device-d-1-p-1'],
    ['a classroom search result', keys.device('d-1'), 'device-d-1'],
  ])('%s', (_name, key, expected) => expect(key).toBe(expected));

  // Splitting at dashes would not work, as the ids hold dashes too. In school-school-1-p-1 the
  // known root p-1 comes off the end and the kind off the front, which leaves school-1. A platform
  // key parses to the same kind as an area key.
  it.each([
    ['platform-330100-2-p-1', { kind: 'area', code: '330100', type: 2, root: 'p-1' }],
    ['area-330102-3-p-1', { kind: 'area', code: '330102', type: 3, root: 'p-1' }],
    // uids holding dashes still come back whole: the root is known
    ['school-school-1-p-1', { kind: 'school', uid: 'school-1', root: 'p-1' }],
    ['school-sch-9-sch-9', { kind: 'school', uid: 'sch-9', root: 'sch-9' }],
    ['teacher-u-teacher-2-p-1', { kind: 'leaf', id: 'u-teacher-2', root: 'p-1' }],
    ['history', { kind: 'history' }],
  ])('%s parses back', (key, parsed) => expect(parseKey(key, ['p-1', 'sch-9'])).toEqual(parsed));

  // A given school replaces the platforms as root instead of joining them. platformRecords takes a
  // single record as well as a list, and drops null and records without a platformUid.
  it('roots are the given school, else every platform', () => {
    const platforms = platformRecords([areaPlatform, schoolPlatform]);
    expect(rootUids(platforms)).toEqual(['p-1', 'sch-9']);
    expect(rootUids(platforms, { schoolUid: 's', schoolName: '' })).toEqual(['s']);
    expect(platformRecords(areaPlatform)).toHaveLength(1);
    expect(platformRecords([null, { platformName: 'no uid' }])).toEqual([]);
  });
});

describe('checked keys', () => {
  const t = (uid: string): PickerTeacher => ({ userUid: uid, name: uid });
  // The tree marks rows by key, so a teacher needs one for each place a row may appear. u-1 has
  // the bare key and two roots; u-2 has the same and, being recent, one more: seven in all. The
  // order is part of the check.
  it('a chosen teacher shows checked under every root, as a phone result and in the recent group', () => {
    expect(teacherCheckedKeys([t('u-1'), t('u-2')], ['p-1', 'p-2'], [t('u-2')])).toEqual([
      'teacher-u-1',
      'teacher-u-1-p-1',
      'teacher-u-1-p-2',
      'teacher-u-2',
      'teacher-u-2-p-1',
      'teacher-u-2-p-2',
      'history-u-2',
    ]);
  });
  // Classes get no bare key, while a classroom gets one for its search result besides the one for
  // each root.
  it('classes under every root; classrooms also as search results', () => {
    expect(classCheckedKeys([{ resourceUid: 'c-1' }], ['p-1', 'p-2'])).toEqual([
      'class-c-1-p-1',
      'class-c-1-p-2',
    ]);
    expect(deviceCheckedKeys([{ deviceId: 'd-1' }], ['p-1'])).toEqual(['device-d-1', 'device-d-1-p-1']);
  });
});

describe('uniting and removing', () => {
  // unite and subtract know nothing of the item's shape and compare through this function, so two
  // different objects with the same id count as one.
  const id = (x: { id: string }) => x.id;
  const l = (...ids: string[]) => ids.map((i) => ({ id: i }));
  // What was held comes first and is never shortened; new items fill the places left. With x and y
  // held under 4, two of the seven classes fit. With five held under 4 there is no place, so 6 is
  // refused and the five stay.
  it.each([
    ['adds new ones after the old, once each', l('a'), l('b', 'a', 'b'), 4, ['a', 'b'], false],
    [
      'a school of 6 under a limit of 4 keeps the first 4',
      [],
      l('1', '2', '3', '4', '5', '6'),
      4,
      ['1', '2', '3', '4'],
      true,
    ],
    [
      '7 classes onto 2 keep 4',
      l('x', 'y'),
      l('1', '2', '3', '4', '5', '6', '7'),
      4,
      ['x', 'y', '1', '2'],
      true,
    ],
    // sound behaviour: an unknown limit (0) or one below the list never cuts what the list held
    ['a limit still unknown cuts nothing held', l('host'), l('b'), 0, ['host'], true],
    [
      'an edited list above the limit stays whole',
      l('1', '2', '3', '4', '5'),
      l('6'),
      4,
      ['1', '2', '3', '4', '5'],
      true,
    ],
  ])('%s', (_n, old, add, max, ids, cut) => {
    const r = unite(old, add, id, max);
    expect(r.list.map(id)).toEqual(ids);
    // cut says that something new was left out for lack of room. Skipping duplicates does not
    // count: in the first case b and a come again and cut is still false.
    expect(r.cut).toBe(cut);
  });

  it('removing keeps the fixed HOST and says so', () => {
    const list = [{ id: 'h', teacherIdentity: 'HOST' }, { id: 'a', teacherIdentity: 'TEACHER' }, { id: 'b' }];
    // The whole list is asked to go. The predicate marks what may not, so h remains, and kept
    // reports that a removal was refused.
    const r = subtract(list, list, id, (x) => x.teacherIdentity === 'HOST');
    expect(r.list.map(id)).toEqual(['h']);
    expect(r.kept).toBe(true);
    // Without the predicate nothing is fixed, and b goes by its id although the object handed in
    // is another one.
    expect(subtract(list, l('b'), id).list.map(id)).toEqual(['h', 'a']);
  });
});

/**
 * Leaving out the identity stands for a teacher just picked, who has no role yet.
 */
const ft = (uid: string, teacherIdentity?: string): FormTeacher => ({
  teacherUid: uid,
  teacherName: uid,
  teacherIdentity,
});
/**
 * A missing identity prints as "-", so it cannot be mistaken for the role NONE.
 */
const roles = (list: FormTeacher[]) => list.map((t) => `${t.teacherUid}:${t.teacherIdentity ?? '-'}`);

describe('roles', () => {
  // Teachers of the same role keep their order, so b stays before d.
  it('tiles sort HOST, TEACHER, then the rest, each in its order', () => {
    expect(
      roles(sortTeachers([ft('a', 'NONE'), ft('b', 'TEACHER'), ft('c', 'HOST'), ft('d', 'TEACHER')])),
    ).toEqual(['c:HOST', 'b:TEACHER', 'd:TEACHER', 'a:NONE']);
  });

  // A list that still has tiles must have a HOST. Removing h turns t from TEACHER into HOST, while
  // removing t changes nothing for h.
  it.each([
    ['the HOST hands its role to the next tile', [ft('h', 'HOST'), ft('t', 'TEACHER')], 'h', ['t:HOST']],
    ['another tile goes alone', [ft('h', 'HOST'), ft('t', 'TEACHER')], 't', ['h:HOST']],
    ['the last HOST tile leaves an empty list', [ft('h', 'HOST')], 'h', []],
  ])('deleting: %s', (_n, list, uid, expected) => expect(roles(deleteTeacher(list, uid))).toEqual(expected));

  // The flag picks the role for those without one: TEACHER when true, NONE when false. In the
  // second case b is HOST already, so a gets NONE and is not promoted. A teacher alone becomes
  // HOST even where new ones are NONE.
  it.each([
    [
      'interactive: new ones teach, the first becomes HOST',
      true,
      [ft('a'), ft('b')],
      ['a:HOST', 'b:TEACHER'],
    ],
    [
      'research: new ones are NONE, an existing HOST stays',
      false,
      [ft('a'), ft('b', 'HOST')],
      ['a:NONE', 'b:HOST'],
    ],
    ['a single teacher is HOST', false, [ft('a')], ['a:HOST']],
  ])('next step, %s', (_n, isDefault, list, expected) =>
    expect(roles(prepareRoles(list, isDefault))).toEqual(expected),
  );

  // b leaves the teachers when it becomes host. In the interactive form the old host a goes to the
  // end of them, giving c, a; in research it is in neither place, and applyRoles then writes NONE
  // for it. The list keeps its order, only the roles change.
  it('choosing another host: interactive swaps the old host into the teachers, research drops it to NONE', () => {
    const s = { host: 'a', teacher: ['b', 'c'] };
    expect(chooseHost(s, 'b', true)).toEqual({ host: 'b', teacher: ['c', 'a'] });
    expect(chooseHost(s, 'b', false)).toEqual({ host: 'b', teacher: ['c'] });
    const list = [ft('a', 'HOST'), ft('b', 'TEACHER'), ft('c', 'TEACHER')];
    expect(roles(applyRoles(list, chooseHost(roleStateOf(list), 'b', false)))).toEqual([
      'a:NONE',
      'b:HOST',
      'c:TEACHER',
    ]);
  });

  // The last argument is the number of rows. With three teaching, a fourth box is disabled, but
  // the box of a stays usable so that it can be unchecked. A toggle on the host is refused and
  // hands back the same state, so the caller need not undo anything.
  it('the teaching box: at most three, never on the HOST, not with one row', () => {
    const s = { host: 'h', teacher: ['a', 'b', 'c'] };
    expect(teachingBoxDisabled(s, 'd', 5)).toBe(true);
    expect(teachingBoxDisabled(s, 'a', 5)).toBe(false);
    expect(teachingBoxDisabled({ host: 'h', teacher: [] }, 'h', 1)).toBe(true);
    expect(toggleTeaching(s, 'h', true)).toEqual({ state: s, refused: true });
    expect(toggleTeaching({ host: 'h', teacher: [] }, 'd', true).state.teacher).toEqual(['d']);
    expect(toggleTeaching(s, 'a', false).state.teacher).toEqual(['b', 'c']);
  });
});

describe('limits and texts', () => {
  // The number counts only with code 200 and a value above zero. An 8 that comes with code 500 is
  // ignored, and a body that never came gives 4 too.
  it.each([
    [{ code: 200, data: 6 }, 6],
    [{ code: 200, data: 0 }, 4],
    [{ code: 200, data: null }, 4],
    [{ code: 500, data: 8 }, 4],
    [undefined, 4],
  ])('the room maximum %j gives %i', (body, n) => expect(roomLimitOf(body)).toBe(n));

  // The flag means that the request has ended, not that it went well: the dialog test gets the
  // long text with 4 after a failed request.
  it('the footer names the limit once it came from the request', () => {
    expect(teacherFooterText(4, true)).toBe(
      '最高添加 4 位参会教师，其中包含 1 位主持人教师和最高 3 位授课教师',
    );
    expect(teacherFooterText(4, false)).toBe('最高添加 1 位主持人教师和 3 位授课教师');
  });

  // The nickname is added in brackets only when it differs from the calculated name, so equal
  // names are not shown twice. Either name alone is shown as it is.
  it.each([
    [{ classCalcName: '三年级(2)班', classNickName: '三年级(2)班' }, '三年级(2)班'],
    [{ classCalcName: '四年级(1)班', classNickName: '星星班' }, '四年级(1)班(星星班)'],
    [{ classNickName: '兴趣小组' }, '兴趣小组'],
    [{ classCalcName: '四年级(2)班' }, '四年级(2)班'],
  ])('class %j shows as %s', (c, name) => expect(classDisplayName(c)).toBe(name));

  // Of these lists, the one with a 1 in it chooses the interactive request; 4 or 0 alone does not.
  it('the classroom request follows the device types', () => {
    expect(deviceApiFor([4, 1])).toBe('GET_INTERACTIVITY_DEVICES');
    expect(deviceApiFor([4])).toBe('GET_DEVICES');
    expect(deviceApiFor([0])).toBe('GET_DEVICES');
  });

  // There are three outcomes. A rejection carries the message to show and is a plain string, not
  // an Error, hence toBe. False means keep quiet and wait for more digits, and true means search
  // now.
  it('the phone search: Enter on a short number refuses, 11 digits search without Enter', async () => {
    await expect(phoneValidator('13800', true)).rejects.toBe('请输入正确的手机号');
    await expect(phoneValidator('13800', false)).resolves.toBe(false);
    await expect(phoneValidator('13800000008', false)).resolves.toBe(true);
  });
});
