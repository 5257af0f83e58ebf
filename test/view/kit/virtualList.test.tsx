// @vitest-environment jsdom
// The virtual list over a page without layout (jsdom): it draws a screenful around the scroll position of
// its scroller, and its vertical padding stands for every item it does not draw.
import '../fixtures/dom';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from '../../../src/windowManager/view/kit';

const ROW = 36;
const GAP = 6;

function list(count: number, height: (i: number) => number = () => ROW) {
  const items = Array.from({ length: count }, (_, i) => ({ id: `m${i}`, i }));
  const view = render(
    <VirtualList
      items={items}
      itemKey={(m) => m.id}
      itemHeight={(m) => height(m.i)}
      gap={GAP}
      role="list"
      style={{ overflowY: 'auto', height: 560 }}
      renderItem={(m) => (
        <div role="listitem" data-i={m.i}>
          {m.id}
        </div>
      )}
    />,
  );
  const el = view.getByRole('list');
  const drawn = () => [...el.querySelectorAll('[data-i]')].map((e) => Number((e as HTMLElement).dataset.i));
  const pad = () => [parseFloat(el.style.paddingTop), parseFloat(el.style.paddingBottom)];
  const scrollTo = (top: number) =>
    act(() => {
      el.scrollTop = top;
      fireEvent.scroll(el);
    });
  return { el, drawn, pad, scrollTo };
}

describe('VirtualList', () => {
  it('draws a screenful of 10000 items, the padding standing for the rest', () => {
    const { drawn, pad } = list(10000);
    const shown = drawn();
    expect(shown[0]).toBe(0);
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.length).toBeLessThan(60);
    const [top, bottom] = pad();
    expect(top).toBe(0);
    // the drawn rows with their gaps, then the rest: the whole list's height
    expect(shown.length * (ROW + GAP) + bottom - GAP).toBe(10000 * (ROW + GAP) - GAP);
  });

  it.each([
    ['the middle', 5000 * (ROW + GAP), 5000],
    ['the end', 10000 * (ROW + GAP), 9999],
  ])('scrolled to %s it draws the items there, and the padding keeps them in place', (_at, top, item) => {
    const { drawn, pad, scrollTo } = list(10000);
    scrollTo(top);
    const shown = drawn();
    expect(shown).toContain(item);
    expect(shown.length).toBeLessThan(60);
    // consecutive items, the first at the top padding's end
    expect(shown).toEqual(shown.map((_, k) => shown[0] + k));
    expect(pad()[0]).toBe(shown[0] * (ROW + GAP));
  });

  it('anchored, it keeps the item in view in place when older items are put before it', () => {
    const make = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) => ({ id: `m${from + k}`, i: from + k }));
    const draw = (items: { id: string; i: number }[], anchored: boolean) => (
      <VirtualList
        items={items}
        itemKey={(m) => m.id}
        itemHeight={ROW}
        gap={GAP}
        anchored={anchored}
        role="list"
        style={{ overflowY: 'auto', height: 560 }}
        renderItem={(m) => <div data-i={m.i}>{m.id}</div>}
      />
    );
    for (const anchored of [true, false]) {
      const view = render(draw(make(0, 1000), anchored));
      const el = view.getByRole('list');
      act(() => {
        el.scrollTop = 500 * (ROW + GAP);
        fireEvent.scroll(el);
      });
      const firstShown = () => Number((el.querySelector('[data-i]') as HTMLElement).dataset.i);
      const before = firstShown();
      // a page of 50 older items arrives before the first
      view.rerender(draw(make(-50, 1000), anchored));
      if (anchored) {
        expect(el.scrollTop).toBe(550 * (ROW + GAP));
        expect(firstShown()).toBe(before);
      } else expect(firstShown()).toBe(before - 50);
      view.unmount();
    }
  });

  it('places items of different heights by their own heights', () => {
    // every tenth item is a 144 px card
    const height = (i: number) => (i % 10 === 0 ? 144 : ROW);
    const { drawn, pad, scrollTo } = list(1000, height);
    scrollTo(50000);
    const first = drawn()[0];
    let expected = 0;
    for (let i = 0; i < first; i++) expected += height(i) + GAP;
    expect(pad()[0]).toBe(expected);
  });
});
