// A list a page holds as a key to its readers (the growing request, discussion and class PK lists, the
// lesson's member list) is not made a list again around its type: a cast of it and a walk of it by
// Object.values/entries, Array.from or a spread are refused in the pages; its readers take it.
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint('src/windowManager/view/foundation/remote.ts');

const PAGE = 'src/windowManager/view/foundation/rest/probe.ts';
const HEAD = [
  "import type { RemoteState } from '../stateRead';",
  "import { lessonMembers, stateField, viewedItems } from '../stateRead';",
  'declare const s: RemoteState;',
  'declare function reader(list: unknown): number;',
  '',
].join('\n');

async function refused(body: string, file = PAGE): Promise<string[]> {
  const messages = await lintAs(`${HEAD}${body}\n`, file);
  return messages.filter((m) => m.ruleId === 'corvane/held-list').map((m) => m.message);
}

describe('a held list in a page', () => {
  it.each([
    ['a cast to unknown', 'export const a = s.requestList as unknown;', true],
    ['a cast to a list', 'export const a = (s.msgList as unknown as unknown[]).length;', true],
    ['an angle-bracket cast', 'export const a = <unknown>s.classPKList;', true],
    ['a cast of the member list', 'export const a = lessonMembers(s) as unknown as object[];', true],
    ['Object.values', 'export const a = Object.values(s.requestList ?? {});', true],
    ['Object.entries', 'export const a = Object.entries(s.msgList!);', true],
    ['Array.from', 'export const a = Array.from(s.requestList as never);', true],
    ['an object spread', 'export const a = { ...s.classPKList };', true],
    ['a spread into a call', 'export const a = Math.max(...(s.requestList as never as number[]));', true],
    ['a reader', 'export const a = reader(s.requestList) + reader(lessonMembers(s));', false],
    ['the virtual list’s hand-over', 'export const a = viewedItems<{ id: string }>(s.msgList);', false],
    ['a cast of another key', 'export const a = s.deviceModel as string;', false],
    ['a text of a held list', 'export const a = JSON.stringify(s.requestList);', true],
  ])('%s', async (_name, body, expected) => {
    expect((await refused(body)).length > 0).toBe(expected);
  });
});

// the state handed whole to code typed for any key reads its keys unseen: a place takes the keys it reads
// (before the cases that lint a text as the state reader's own file, which then stands in for it)
describe('the remote state handed on whole', () => {
  const decls = [
    'declare function anyKey(state: Readonly<Record<string, any>>): void;',
    'declare function opaque(state: unknown): void;',
    'declare function some(state: object): void;',
    'declare function later(read: () => Readonly<Record<string, unknown>> | undefined): void;',
    'declare function keyed(state: { readonly userInfo?: unknown }): void;',
    'declare function typed(state: RemoteState): void;',
    'declare function same<T>(value: T): T;',
    'declare function Panel(props: { state: unknown }): null;',
    '',
  ].join('\n');
  it.each([
    ['to a record of any key', 'anyKey(s);', true],
    ['to an unknown parameter', 'opaque(s);', true],
    ['to an object parameter', 'some(s);', true],
    ['as the answer of a reader', 'later(() => s);', true],
    ['as a reader of its own', 'const read = () => s;\nlater(read);', true],
    ['into a variable of any key', 'export const v: Record<string, unknown> = s;', true],
    ['as a prop', 'export const e = Panel({ state: s });', true],
    ['to the keys it reads', 'keyed(s);', false],
    ['to the page state type', 'typed(s);', false],
    ['through a generic', 'export const t = same(s);', false],
    ['a key of it to an unknown parameter', 'opaque(s.deviceModel);', false],
  ])('%s', async (_name, body, expected) => {
    const found = await refused(`${decls}${body}`);
    expect(found.length > 0).toBe(expected);
    if (expected) expect(found[0]).toMatch(/handed whole/);
  });
});

// a record of the state is held as a key to its fields: whatever reads it whole, unseen of the type, is refused
describe('a record of the state in a page', () => {
  const decls = [
    "import { recordWhole, stateFields } from '../stateRead';",
    'declare function opaque(value: unknown): void;',
    'declare function anyKey(value: Readonly<Record<string, unknown>>): void;',
    '',
  ].join('\n');
  it.each([
    ['a cast of it', 'export const a = s.userInfo as { token?: string };', /not cast/],
    ['a spread of it', 'export const a = { ...s.userInfo };', /not walked by a spread/],
    ['a text of it', 'export const a = JSON.stringify(s.config);', /not walked by JSON.stringify/],
    ['its keys', 'export const a = Object.keys(s.deviceData ?? {});', /not walked by Object.keys/],
    ['it to an unknown parameter', 'opaque(s.activityInfo);', /handed where unknown is taken/],
    ['it to a record of strings', 'anyKey(s.kzConfig ?? {});', /handed where/],
    ['a variable typed unknown', 'export const a: unknown = s.userInfo;', /handed where unknown is taken/],
    ['a test of whether it is known', 'export const a = s.activityInfo != null;', undefined],
    ['one field', 'export const a = stateField(s, "userInfo", "uid");', undefined],
    ['some fields', 'export const a = stateFields(s, "userInfo", ["uid", "phone"]);', undefined],
    ['a named whole read', 'export const a = { ...recordWhole(s, "config") };', undefined],
  ])('%s', async (_name, body, refusal) => {
    const found = await refused(`${decls}${body}`);
    if (refusal) expect(found[0]).toMatch(refusal);
    else expect(found).toEqual([]);
  });
});

// the remote state itself is read by key: a walk or a cast of it whole would read every key
describe('the remote state in a page', () => {
  it.each([
    ['a spread of the state', 'export const a = { ...s };', true],
    ['its keys', 'export const a = Object.keys(s);', true],
    ['its own keys by reflection', 'export const a = Reflect.ownKeys(s);', true],
    ['its entries', 'export const a = Object.entries(s);', true],
    ['a text of it', 'export const a = JSON.stringify(s);', true],
    ['a copy of it', 'export const a = structuredClone(s);', true],
    ['a cast to a record', 'export const a = s as Record<string, unknown>;', true],
    ['a read by key', 'export const a = s.userInfo?.uid;', false],
    ['a key read handed on', 'export const a = JSON.stringify(s.deviceModel);', false],
    ['a field read', 'export const a = stateField(s, "aiImage", "beautyMode");', false],
  ])('%s', async (_name, body, expected) => {
    const found = await refused(body);
    expect(found.length > 0).toBe(expected);
    if (expected) expect(found[0]).toMatch(/remote state is read by key/);
  });

  it('keeps the warm start read whole in the foundation', async () => {
    const text = 'export function readAhead(s: RemoteState): void {\n  Reflect.ownKeys(s);\n}\n';
    expect(await refused(text, 'src/windowManager/view/foundation/stateRead.ts')).toEqual([]);
  });
});

// the lesson's rights hold the records they test as fields only (in every process): a whole read of one, which
// would wake a window's reader of one right on every right granted, is refused there as in a page
describe("a record the lesson's rights read by field", () => {
  const RIGHTS = 'common/activity/permissions.ts';
  const head = [
    "import { fieldOf, type FieldsOnly } from '../service/fieldRead';",
    'declare const state: { readonly permissions?: FieldsOnly | null; readonly bindMode?: string };',
    'declare function asRecord(value: unknown): Readonly<Record<string, unknown>>;',
    '',
  ].join('\n');
  it.each([
    ['handed to a reader of any value', 'export const a = asRecord(state.permissions).x;', true],
    ['cast', 'export const a = (state.permissions as unknown as Record<string, boolean>).x;', true],
    ['walked', 'export const a = Object.keys(state.permissions ?? {});', true],
    ['written out whole', 'export const a = JSON.stringify(state.permissions);', true],
    ['read by field', "export const a = fieldOf(state, 'permissions', 'x') === true;", false],
    ['a value read whole', "export const a = state.bindMode === 'x';", false],
  ])('%s', async (_name, body, expected) => {
    const messages = await lintAs(`${head}${body}\n`, RIGHTS);
    const held = messages.filter((m) => m.ruleId === 'corvane/held-list');
    expect(held.length > 0, JSON.stringify(messages.map((m) => m.message))).toBe(expected);
  });
});
