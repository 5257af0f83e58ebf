// @vitest-environment jsdom
// The course list over a laid-out scroll view: the rows drawn stay a screenful however many courses are
// loaded, the rows in view follow the scroll, and a pull past the end asks for the next page once.
import '../fixtures/dom';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dragUp, layOut } from '../fixtures/transformScrollLayout';

const asked: Array<[number, number]> = [];
let loaded = 0;
let total = 0;
const course = (i: number) => ({ activityUid: `act-${i}`, name: `课程 ${i}`, type: 'INTERACTIVITY' });
// the first page holds every course loaded so far; each page after it ten more, 100 ms late
vi.mock('../../../src/windowManager/view/foundation/rest', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  requestCourses: async (page: number, size: number) => {
    asked.push([page, size]);
    if (page === 1) return { result: Array.from({ length: loaded }, (_, i) => course(i)), totalCount: total };
    await new Promise((r) => setTimeout(r, 100));
    const from = (page - 1) * size;
    return { result: Array.from({ length: size }, (_, k) => course(from + k)), totalCount: total };
  },
}));

const { CourseList } =
  await import('../../../src/windowManager/view/windows/main/components/CourseList/CourseList');
const { installPageBridge, BridgeProvider } =
  await import('../../../src/windowManager/view/foundation/bridge');
const { createFakeBridge } = await import('../fixtures/fakeBridge');

const ROW = 96;
const GAP = 8;
const rows = () => [...document.querySelectorAll('.main-course-item-name')].map((e) => e.textContent);
const count = () =>
  Number(document.querySelector('.main-course-list-items')?.getAttribute('data-count') ?? 0);

let undo = () => {};
afterEach(() => {
  undo();
  installPageBridge(null);
});

function mount(courses: number) {
  loaded = courses;
  total = courses + 10;
  asked.length = 0;
  // a 400 px view over the rows and the foot line
  undo = layOut({
    view: '.main-course-list-scroll',
    viewHeight: 400,
    contentHeight: () => count() * (ROW + GAP) + 40,
    row: '.main-course-item',
    rowHeight: ROW,
  });
  const fake = createFakeBridge({ state: {} });
  installPageBridge(fake.bridge);
  return render(
    <BridgeProvider bridge={fake.bridge}>
      <CourseList enterLesson={() => {}} />
    </BridgeProvider>,
  );
}

describe('the course list', () => {
  it('draws a screenful of rows at 50 as at 500 courses, and the rows in view as it scrolls', async () => {
    const drawn: number[] = [];
    for (const n of [50, 500]) {
      const view = mount(n);
      await screen.findByText('课程 0');
      drawn.push(rows().length);
      if (n === 500) {
        dragUp(document.querySelector('.main-course-list-scroll')!, 250 * (ROW + GAP));
        await waitFor(() => expect(rows()).toContain('课程 250'));
        expect(rows().length).toBeLessThan(15);
      }
      view.unmount();
      undo();
    }
    // the 400 px view and a margin of 300 px below it
    expect(drawn[0]).toBeLessThan(10);
    expect(drawn[1]).toBe(drawn[0]);
  });

  it('a pull past the end asks for the next page once, however many moves it takes', async () => {
    mount(50);
    await screen.findByText('课程 0');
    const view = document.querySelector('.main-course-list-scroll')!;
    // two pulls while the page is on its way, each a stream of moves past the end
    dragUp(view, 60 * (ROW + GAP));
    dragUp(view, 2000);
    await waitFor(() => expect(count()).toBe(60));
    expect(asked).toEqual([
      [1, 10],
      [6, 10],
    ]);
  });
});
