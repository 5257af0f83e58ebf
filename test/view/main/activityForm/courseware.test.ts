// The cloud courseware list's paging, size and name texts.
import { describe, expect, it } from 'vitest';
import {
  applyPersonalPage,
  applySchoolPage,
  cutName,
  listSize,
  personalHasNext,
  schoolNext,
} from '../../../../src/windowManager/view/windows/main/activityForm/fields/CoursewareField';
import { coursewareViewUrl } from '../../../../src/windowManager/view/windows/main/activityForm/CoursewareViewer';

/**
 * Builds an answer whose entries have rising update times from 100 and count as groups when their
 * id starts with "f", so the expected boundary values can be read off the ids.
 */
const page = (ids: string[], total: number, error_code = 0) => ({
  error_code,
  data: {
    total,
    content: ids.map((id, i) => ({ id, name: id, update_time: 100 + i, isGroup: id.startsWith('f') })),
  },
});

describe('personal pages', () => {
  const root = { index: 0, total: 0, parentId: '', boundaryCwId: '' };
  it('a first page replaces the list and moves the boundary to its last entry', () => {
    // Index 0 marks a first load, so 'old' is dropped. The boundary comes from c1, the second
    // entry: update time 100 + 1 = 101, and isGroup false becomes 0. The index moves to 1, which
    // makes the following page append.
    const r = applyPersonalPage([{ id: 'old' }], root, page(['f1', 'c1'], 14));
    expect(r.list.map((e) => e.id)).toEqual(['f1', 'c1']);
    expect(r.paging).toMatchObject({ boundaryCwId: 'c1', updateTime: 101, isGroup: 0, total: 14, index: 1 });
    const next = applyPersonalPage(r.list, r.paging, page(['c2'], 14));
    expect(next.list.map((e) => e.id)).toEqual(['f1', 'c1', 'c2']);
    expect(next.paging.index).toBe(2);
  });
  it('an empty page or another code changes nothing, so no further page is asked', () => {
    const at = { ...root, boundaryCwId: 'c1', index: 1, total: 14 };
    expect(applyPersonalPage([{ id: 'c1' }], at, page([], 14)).paging).toEqual(at);
    // With an error code the entries and the total of the answer are both ignored: 'x' is not
    // added and the total stays 14, not 1.
    expect(applyPersonalPage([{ id: 'c1' }], at, page(['x'], 1, 500))).toEqual({
      list: [{ id: 'c1' }],
      paging: at,
    });
  });
});

describe('school pages', () => {
  it('page 0 replaces, later pages append, another code empties', () => {
    const p0 = applySchoolPage([{ id: 'x' }], { index: 0, total: 0, parentId: '' }, page(['a'], 20));
    expect(p0.list.map((e) => e.id)).toEqual(['a']);
    expect(p0.paging.total).toBe(20);
    // Here the caller sets the index of the page it asked for; the personal variant advances the
    // index itself.
    const p1 = applySchoolPage(p0.list, { ...p0.paging, index: 1 }, page(['b'], 20));
    expect(p1.list.map((e) => e.id)).toEqual(['a', 'b']);
    // Unlike the personal list, an error code clears what was already loaded.
    expect(applySchoolPage(p1.list, p1.paging, page([], 0, 1)).list).toEqual([]);
  });
});

describe('the next page', () => {
  it('the school tree asks for its last page too', () => {
    const first = { index: 0, total: 20, parentId: 'p' };
    // The index is that of the page last loaded, counted from 0. 20 entries need pages 0 and 1, so
    // page 1 has no successor, and 12 entries fit on page 0.
    expect(schoolNext(first)).toEqual({ index: 1, total: 20, parentId: 'p' });
    expect(schoolNext({ ...first, index: 1 })).toBeNull();
    expect(schoolNext({ ...first, total: 12 })).toBeNull();
  });
  it('the personal tree while fewer than the total are loaded', () => {
    const p = { index: 1, total: 14, parentId: '', boundaryCwId: 'c' };
    // Here the index counts the pages already loaded: one page does not hold 14 entries but two
    // do, and 12 fit on one.
    expect(personalHasNext(p)).toBe(true);
    expect(personalHasNext({ ...p, index: 2 })).toBe(false);
    expect(personalHasNext({ ...p, total: 12 })).toBe(false);
  });
});

describe('texts', () => {
  // Sizes round down to whole units, so 1536 bytes show as 1KB and 1048575 as 1023KB, but a single
  // byte still shows as 1KB. Zero and a missing size both give a dash.
  it.each([
    [0, '-'],
    [undefined, '-'],
    [1, '1KB'],
    [1024, '1KB'],
    [1536, '1KB'],
    [1048575, '1023KB'],
    [1048576, '1MB'],
  ])('%s bytes show as %s', (bytes, text) => expect(listSize(bytes)).toBe(text));
  it('cuts names after 12 characters', () => {
    // Thirteen characters lose the last one and gain the dots; exactly twelve stay as they are.
    expect(cutName('一二三四五六七八九十一二三')).toBe('一二三四五六七八九十一二...');
    expect(cutName('一二三四五六七八九十一二')).toBe('一二三四五六七八九十一二');
  });
  it('builds the viewer address only on an http(s) base, with the code and id encoded', () => {
    // Unencoded, the & in the code would begin another query parameter and the / in the id another
    // step of the hash path. The optional fourth argument drops showFullScreen=false from the
    // address.
    expect(coursewareViewUrl('https://n.example', 'a/b', 'c&d')).toBe(
      'https://n.example/view?version=1&showFullScreen=false&from=remote&type=campus.live&accessCode=c%26d#/lnbx/a%2Fb',
    );
    expect(coursewareViewUrl('https://n.example', '1', 'x', true)).toBe(
      'https://n.example/view?version=1&from=remote&type=campus.live&accessCode=x#/lnbx/1',
    );
    expect(coursewareViewUrl('javascript:alert(1)//', '1', 'x')).toBeNull();
  });
});
