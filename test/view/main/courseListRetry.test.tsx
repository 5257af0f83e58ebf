// @vitest-environment jsdom
// The course list's "重试" after a failed first page: it sets up the scroll container whatever the count,
// and loads the next page. A read of the whole list answering after a newer one, or a page loaded more
// after the list was replaced, changes nothing.
import '../fixtures/dom';
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const asked: Array<[number, number]> = [];
let answer: () => Promise<unknown> = () => Promise.reject(new Error('Network Error'));
vi.mock('../../../src/windowManager/view/foundation/rest', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  requestCourses: (page: number, size: number) => (asked.push([page, size]), answer()),
}));

const { useCourseList } =
  await import('../../../src/windowManager/view/windows/main/components/CourseList/useCourseList');
const { installPageBridge, BridgeProvider } =
  await import('../../../src/windowManager/view/foundation/bridge');
const { createFakeBridge } = await import('../fixtures/fakeBridge');

afterEach(() => installPageBridge(null));

describe('the course list after a failed first page', () => {
  it('"重试" sets up the scroll container for two courses, without the bar, and loads them', async () => {
    const fake = createFakeBridge({ state: {} });
    installPageBridge(fake.bridge);
    const { result } = renderHook(() => useCourseList(), {
      wrapper: ({ children }) => <BridgeProvider bridge={fake.bridge}>{children}</BridgeProvider>,
    });
    await act(async () => {});
    expect(result.current.loadError).toBe(true);
    expect(result.current.scrollable).toBe(false);

    answer = () => Promise.resolve({ result: [{ activityUid: 'a' }, { activityUid: 'b' }], totalCount: 2 });
    act(() => result.current.retry());
    expect(result.current.scrollable).toBe(true);
    await act(async () => {});
    expect(asked.at(-1)).toEqual([1, 10]);
    expect(result.current.courses).toHaveLength(2);
    expect(result.current.loadError).toBe(false);
    // two courses in all: the rule takes the container and its bar away again
    expect(result.current.barShown).toBe(false);
  });
});

describe('the course list read again while an older read runs', () => {
  const mount = () => {
    const fake = createFakeBridge({ state: {} });
    installPageBridge(fake.bridge);
    const hook = renderHook(() => useCourseList(), {
      wrapper: ({ children }) => <BridgeProvider bridge={fake.bridge}>{children}</BridgeProvider>,
    });
    return { fake, ...hook };
  };
  /** A step of the page, with the asks it starts (each goes out through the page's action a tick later). */
  const step = (fn: () => void) =>
    act(async () => {
      fn();
    });
  const courses = (...ids: string[]) => ({
    result: ids.map((activityUid) => ({ activityUid })),
    totalCount: 20,
  });
  const ids = (list: Array<{ activityUid?: unknown }>) => list.map((c) => c.activityUid);

  it('an older reload answering last does not replace the newer list', async () => {
    const answers: Array<(v: unknown) => void> = [];
    answer = () => new Promise((r) => answers.push(r));
    const { fake, result } = mount();
    await step(() => {});
    await act(async () => answers[0]!(courses('a', 'b')));
    await step(() => fake.push('course-change'));
    await step(() => fake.push('im-message-course-change'));
    expect(answers).toHaveLength(3);
    // the newer reload (a course was removed) answers first, the older one after it
    await act(async () => answers[2]!(courses('b')));
    await act(async () => answers[1]!(courses('a', 'b')));
    expect(ids(result.current.courses)).toEqual(['b']);
  });

  it('a page loaded more is not appended to a list replaced meanwhile', async () => {
    const answers: Array<(v: unknown) => void> = [];
    answer = () => new Promise((r) => answers.push(r));
    const { fake, result } = mount();
    const ten = Array.from({ length: 10 }, (_, i) => `c${i}`);
    await step(() => {});
    await act(async () => answers[0]!(courses(...ten)));
    await step(() => result.current.onPullUp());
    await step(() => fake.push('course-change'));
    await act(async () => answers[2]!(courses(...ten, 'n1', 'n2')));
    await act(async () => answers[1]!(courses('p1', 'p2')));
    expect(ids(result.current.courses)).toEqual([...ten, 'n1', 'n2']);
    expect(result.current.loadingMore).toBe(false);
  });
});
