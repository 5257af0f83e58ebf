// The developer page's rules: the debug command, the mock push records, the courseware list, the
// masked token and the usage-event view. No DOM here.
import { ROOM_SUBJECTS, type ListedSubject } from '../../../../../common/contracts/subscriptions';

export type CommandType = 'X86' | 'HM';

/** The debug request: `type` "common" for the X86 engine, "interact" for the room side. */
export function debugRequest(
  commandType: CommandType,
  funcName: string,
  paramText: string,
  onParseError: (err: unknown) => void = () => {},
): { funcName: string; param: unknown; type: 'common' | 'interact' } {
  let param: unknown = null;
  try {
    param = JSON.parse(paramText) as unknown;
  } catch (err) {
    onParseError(err);
    param = null;
  }
  return { funcName, param, type: commandType === 'HM' ? 'interact' : 'common' };
}

/** The subjects the page follows, each logged to the developer console. */
export const TEST_TOOL_SUBJECTS: readonly ListedSubject[] = ROOM_SUBJECTS;
const MOCK_ID_PREFIX = '9900001';
const MOCK_ROOM_ID = '880000000000001';
const FIXED = { traceID: '106', roomID: MOCK_ROOM_ID, time: '16:04:07' } as const;

/** The traditional list of family names (the first hundred). */
const FAMILY_NAMES =
  '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章云苏潘葛奚范彭郎鲁韦昌马苗凤花方俞任袁柳酆鲍史唐费廉岑薛雷贺倪汤滕殷罗毕郝邬安常乐于时傅皮卞齐康伍余元卜顾孟平黄和穆萧尹';

type Random = () => number;

const family = (random: Random) => FAMILY_NAMES[Math.floor(random() * FAMILY_NAMES.length)] ?? '王';
const studentName = (random: Random = Math.random) => `小${family(random)}同学`;
const teacherName = (random: Random = Math.random) => `${family(random)}老师`;

/** The mock push messages; `counter` makes the member ids distinct. */
export class MockMessages {
  counter = 0;
  constructor(private readonly random: Random = Math.random) {}

  private nextId(): string {
    return `${MOCK_ID_PREFIX}${1000 + this.counter++}`;
  }

  invite(): { subject: string; data: unknown } {
    const id = this.nextId();
    return {
      subject: 'newInvite',
      data: {
        data: { inviteInfo: { type: 'join', id, unitName: '', name: teacherName(this.random), ...FIXED } },
      },
    };
  }

  joinRequest(): { subject: string; data: unknown } {
    const id = this.nextId();
    return {
      subject: 'newJoinRequest',
      data: {
        data: { requestInfo: { type: 'join', id, unitName: '', name: studentName(this.random), ...FIXED } },
      },
    };
  }

  speakRequest(): { subject: string; data: unknown } {
    const id = this.nextId();
    return {
      subject: 'newSpeakRequest',
      data: { data: { requestInfo: { type: 'speak', id, name: studentName(this.random), ...FIXED } } },
    };
  }

  listeners(count: number): { subject: string; data: unknown } {
    const listenerList = Array.from({ length: count }, (_, index) => ({
      index,
      id: `${MOCK_ID_PREFIX}${1000 + this.counter + index}`,
      name: studentName(this.random),
    }));
    return { subject: 'listenerUpdate', data: { data: { listenerList } } };
  }
}

export const COURSEWARE_LIST_PATH =
  '/app/api/v1/courseware/boundaryCw/relation/list?pageSize=50&boundaryDirection=1&boundaryCwId=&parentId=';

/** The first five coursewares of a list answer that are not groups (none when the answer has no list). */
export function firstCoursewares(answer: unknown): Array<{ id: string; name: string }> {
  const content = (answer as { data?: { content?: unknown } } | null)?.data?.content;
  if (!Array.isArray(content)) return [];
  return content
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !e.isGroup)
    .slice(0, 5)
    .map((e) => ({ id: String(e.id ?? ''), name: String(e.name ?? '') }));
}

/** The token with only its first and last four characters shown. */
export function maskToken(token: unknown): string {
  if (typeof token !== 'string' || !token) return '';
  if (token.length <= 8) return '*'.repeat(token.length);
  return `${token.slice(0, 4)}${'*'.repeat(Math.min(token.length - 8, 16))}${token.slice(-4)}`;
}

/** The usage-event view: the common properties when they change, then every event's lines. */
export class VesperView {
  lastCp: string | null = null;

  /** What a batch adds: `properties` replaces the properties area when set; `lines` go to the events area. */
  take(batch: unknown): { properties?: string; lines: string[] } {
    const b = (batch ?? {}) as { $cp?: unknown; $sp?: unknown };
    const out: { properties?: string; lines: string[] } = { lines: [] };
    const cp = JSON.stringify(b.$cp ?? null);
    if (cp !== this.lastCp) {
      this.lastCp = cp;
      out.properties = `公共属性==============\n${JSON.stringify(b.$cp ?? null, null, 2)}`;
    }
    for (const event of Array.isArray(b.$sp) ? b.$sp : []) {
      const code = (event as { $code?: unknown } | null)?.$code;
      out.lines.push(`${String(code)} =============================`, JSON.stringify(event));
    }
    return out;
  }
}
