// @vitest-environment jsdom
// The course list's "重试" after a failed first page: it sets up the scroll container whatever the count,
// and loads the next page.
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
