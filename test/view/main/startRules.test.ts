// The start page's and course list's rules under a fixed time zone.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { formatCourseTime } from '../../../src/windowManager/view/windows/main/components/CourseList/courseTime';
import {
  findNearbyCourses,
  greetingFor,
  nextQuotationRecord,
  parseQuotationRecord,
  QUOTATIONS,
} from '../../../src/windowManager/view/windows/main/components/CourseList/startLogic';
import { groupClientId } from '../../../src/windowManager/view/windows/main/components/About/manualUpdate';
import { formatPhone344 } from '../../../src/windowManager/view/foundation/utils/phone';
import { IPV4_PATTERN } from '../../../src/windowManager/view/controls';

/**
 * Each text carries its own +08:00 offset, so the instants do not depend on the machine's zone;
 * the zone set above matters for the local labels made from them.
 */
const at = (text: string) => new Date(text).getTime();
/**
 * 08:00 on 20 May 2024 in the fixed zone. It is handed in wherever a rule compares with the
 * present, so the results do not change with the real date.
 */
const NOW = at('2024-05-20T08:00:00+08:00');

describe('formatCourseTime', () => {
  // The columns are name, start, planned end, actual end, status, type and label. Times alone are
  // shown when both ends fall on NOW's day, month and day are added otherwise, and the year too
  // for 2023. The FINISHED lesson ends at its actual 10:05, while the LIVE one keeps its planned
  // 09:45 although it has the same actual end. Without an end the full date is shown even for
  // today, with nothing after the tilde.
  const cases: [string, number, number | undefined, number | undefined, string, string, string][] = [
    [
      'today',
      at('2024-05-20T09:00+08:00'),
      at('2024-05-20T09:45+08:00'),
      undefined,
      'NOT_START',
      'INTERACTIVITY',
      '09:00 ~ 09:45',
    ],
    [
      'tomorrow',
      at('2024-05-21T09:00+08:00'),
      at('2024-05-21T09:45+08:00'),
      undefined,
      'RUNNING',
      'INTERACTIVITY',
      '05-21 09:00 ~ 05-21 09:45',
    ],
    [
      'over midnight',
      at('2024-05-20T23:30+08:00'),
      at('2024-05-21T00:30+08:00'),
      undefined,
      'NOT_START',
      'RESEARCH',
      '05-20 23:30 ~ 05-21 00:30',
    ],
    [
      'another year',
      at('2023-12-01T09:00+08:00'),
      at('2023-12-01T09:45+08:00'),
      undefined,
      'NOT_START',
      'INTERACTIVITY',
      '2023-12-01 09:00 ~ 2023-12-01 09:45',
    ],
    [
      'ended yesterday: its actual end',
      at('2024-05-19T09:00+08:00'),
      at('2024-05-19T09:45+08:00'),
      at('2024-05-19T10:05+08:00'),
      'FINISHED',
      'INTERACTIVITY',
      '05-19 09:00 ~ 05-19 10:05',
    ],
    [
      'live: its planned end',
      at('2024-05-19T09:00+08:00'),
      at('2024-05-19T09:45+08:00'),
      at('2024-05-19T10:05+08:00'),
      'ENDED',
      'LIVE',
      '05-19 09:00 ~ 05-19 09:45',
    ],
    [
      'no end',
      at('2024-05-20T09:00+08:00'),
      undefined,
      undefined,
      'NOT_START',
      'INTERACTIVITY',
      '2024-05-20 09:00 ~ ',
    ],
  ];
  it.each(cases)('%s', (_n, start, end, ended, status, type, label) => {
    expect(formatCourseTime(start, end, ended, status, type, NOW)).toBe(label);
  });
});

describe('greeting by hour', () => {
  it.each([
    [5, '晚上好! 😄'],
    [6, '早上好! 😄'],
    [8, '早上好! 😄'],
    [9, '上午好! 😄'],
    [12, '中午好! 😄'],
    [13, '中午好! 😄'],
    [14, '下午好! 😄'],
    [17, '下午好! 😄'],
    [18, '晚上好! 😄'],
    [0, '晚上好! 😄'],
  ])('%i h', (hour, text) => expect(greetingFor(hour)).toBe(text));
});

describe('quotation of the day', () => {
  // 10:00 on 20 May plus n whole days; 86400000 ms make one day.
  const day = (n: number) => at('2024-05-20T10:00+08:00') + n * 86400000;
  it('starts at the first, moves one a day (whatever the gap), wraps after the last', () => {
    let r = nextQuotationRecord(null, day(0));
    expect(r.index).toBe(0);
    // One hour later is still the same day, and toBe asks for the very same record object, not
    // merely an equal one.
    expect(nextQuotationRecord(r, day(0) + 3600000)).toBe(r);
    r = nextQuotationRecord(r, day(1));
    expect(r.index).toBe(1);
    // Eight days lie between day 1 and day 9, yet the index only goes from 1 to 2.
    r = nextQuotationRecord(r, day(9));
    expect(r).toEqual({ index: 2, date: day(9) });
    // With 17 quotations the last index is 16, and the next day leads back to 0.
    expect(nextQuotationRecord({ index: QUOTATIONS.length - 1, date: day(0) }, day(1)).index).toBe(0);
  });
  it('reads an unreadable or out-of-range record as none', () => {
    // In turn: broken JSON, JSON that is null, an index past the 17 quotations, an index that is a
    // string, and empty text. None of them may throw.
    for (const text of ['{', 'null', '{"index":99,"date":1}', '{"index":"1","date":1}', ''])
      expect(parseQuotationRecord(text)).toBeNull();
    expect(parseQuotationRecord('{"index":3,"date":5}')).toEqual({ index: 3, date: 5 });
    expect(QUOTATIONS).toHaveLength(17);
    // The pattern wants the double dash followed by an unbroken run of characters up to the end,
    // so a space inside or after the name fails it.
    for (const q of QUOTATIONS) expect(q).toMatch(/——\S+$/);
  });
});

describe('nearby-schedule check', () => {
  const me = 'u-1';
  // A course hosted by me that starts offset ms from NOW, negative for one already begun. Fields
  // in extra replace the defaults whole, so a given teachers list is not merged with the host
  // entry.
  const course = (id: string, offset: number, extra: Record<string, unknown> = {}) => ({
    activityUid: id,
    type: 'INTERACTIVITY',
    plannedStartTime: NOW + offset,
    teachers: [{ teacherUid: me, teacherIdentity: 'HOST' }],
    classroomInfos: [],
    ...extra,
  });
  // Reduces the courses found to their ids in the returned order, so one comparison checks both
  // selection and order.
  const ids = (list: unknown, type: string, isCreate: boolean, classRoomId?: string) =>
    findNearbyCourses(list, { type, isCreate }, { uid: me, classRoomId }, NOW).map((c) => c.activityUid);

  it('takes the role rule by action: host when creating, teacher or none when listening', () => {
    const list = [
      course('host', 300000),
      course('teacher', 60000, { teachers: [{ teacherUid: me, teacherIdentity: 'TEACHER' }] }),
    ];
    // Both courses start within the time limit, so only the role decides which of the two is left.
    expect(ids(list, 'INTERACTIVITY', true)).toEqual(['host']);
    expect(ids(list, 'INTERACTIVITY', false)).toEqual(['teacher']);
  });
  it("keeps 300000 ms inclusive and drops 300001, other types and others' courses", () => {
    const list = [
      course('edge', -300000),
      course('far', 300001),
      course('other-type', 0, { type: 'RESEARCH' }),
      course('not-mine', 0, { teachers: [{ teacherUid: 'u-2', teacherIdentity: 'HOST' }] }),
    ];
    // The edge course began exactly 300000 ms ago, which shows that the limit holds on both sides
    // of NOW.
    expect(ids(list, 'INTERACTIVITY', true)).toEqual(['edge']);
  });
  it('offers any live course and any course of this classroom whatever the role', () => {
    const live = course('live', 1000, {
      type: 'LIVE',
      teachers: [{ teacherUid: 'u-9', teacherIdentity: 'HOST' }],
    });
    // This course has no teachers at all, so the classroom id is its only way in; the last call
    // below leaves the id out and finds nothing.
    const room = course('room', 1000, {
      type: 'RESEARCH',
      teachers: [],
      classroomInfos: [{ classRoomId: 'r-1' }],
    });
    expect(ids([live], 'LIVE', true)).toEqual(['live']);
    expect(ids([room], 'RESEARCH', true, 'r-1')).toEqual(['room']);
    expect(ids([room], 'RESEARCH', false, 'r-1')).toEqual(['room']);
    expect(ids([room], 'RESEARCH', true)).toEqual([]);
  });
  it('orders by distance (ties keep the list order) and keeps two', () => {
    const list = [
      course('past', -120000),
      course('future', 180000),
      course('tie', 120000),
      course('later', 200000),
    ];
    // The distances are 120000, 180000, 120000 and 200000 ms. The two at 120000 win, and the past
    // one leads because it stands first in the list.
    expect(ids(list, 'INTERACTIVITY', true)).toEqual(['past', 'tie']);
    // Input that is not an array counts as an empty list instead of throwing.
    expect(ids('not a list', 'INTERACTIVITY', true)).toEqual([]);
  });
});

describe('small formats', () => {
  // Digits are grouped 3, 4, 4, and a space appears only once a digit follows it: 138 stays whole,
  // 1380 becomes 138 0.
  it.each([
    ['', ''],
    ['138', '138'],
    ['1380', '138 0'],
    ['1380000', '138 0000'],
    ['13800000001', '138 0000 0001'],
  ])('formatPhone344(%j)', (input, out) => expect(formatPhone344(input)).toBe(out));
  // A hyphen follows each fifth character unless the id ends there, so five characters get none
  // and six get one.
  it.each([
    ['abcdefghijkl', 'abcde-fghij-kl'],
    ['abcde', 'abcde'],
    ['abcdef', 'abcde-f'],
  ])('client id %s', (id, out) => expect(groupClientId(id)).toBe(out));
  // Four parts up to 255 are needed. One leading zero passes, as in 09, but 001 does not.
  it.each([
    ['10.0.0.1', true],
    ['255.255.255.255', true],
    ['09.1.1.1', true],
    ['256.1.1.1', false],
    ['10.0.0.', false],
    ['10..0.1', false],
    ['1.2.3.4.5', false],
    ['001.1.1.1', false],
  ])('IPv4 %s', (ip, ok) => expect(IPV4_PATTERN().test(ip)).toBe(ok));
});
