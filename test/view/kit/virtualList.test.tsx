// @vitest-environment jsdom
// The virtual list over a page without layout (jsdom): it draws a screenful around the scroll position of
// its scroller, and its vertical padding stands for every item it does not draw.
import '../fixtures/dom';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from '../../../src/windowManager/view/kit';
import { noteListEdit } from '../../../common/service/listEdit';
import { joinedList, KeptList, type SplicedList } from '../../../common/activity/splicedList';
import { arrayWork } from '../../arrayWork';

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

  it('a fixed estimate changed takes every row not measured, a grid places its rows by one height', () => {
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: `m${i}` }));
    const draw = (height: number, grid?: { minColumnWidth: number; columnGap: number }) =>
      grid ? (
        <VirtualList
          items={items}
          itemKey={(m) => m.id}
          itemHeight={height}
          gap={GAP}
          grid={grid}
          role="list"
          style={{ overflowY: 'auto', height: 560 }}
          renderItem={(m) => <div data-id={m.id} />}
        />
      ) : (
        <VirtualList
          items={items}
          itemKey={(m) => m.id}
          itemHeight={height}
          gap={GAP}
          role="list"
          style={{ overflowY: 'auto', height: 560 }}
          renderItem={(m) => <div data-id={m.id} />}
        />
      );
    const view = render(draw(ROW));
    const el = view.getByRole('list');
    const drawnCount = () => el.querySelectorAll('[data-id]').length;
    const bottom = () => parseFloat(el.style.paddingBottom);
    expect(bottom()).toBe((1000 - drawnCount()) * (ROW + GAP));
    view.rerender(draw(50));
    expect(bottom()).toBe((1000 - drawnCount()) * (50 + GAP));
    // a grid without layout has one column: rows of one height
    view.rerender(draw(144, { minColumnWidth: 200, columnGap: 8 }));
    act(() => {
      el.scrollTop = 100 * (144 + GAP) + 10;
      fireEvent.scroll(el);
    });
    const first = Number((el.querySelector('[data-id]') as HTMLElement).dataset.id!.slice(1));
    expect(parseFloat(el.style.paddingTop)).toBe(first * (144 + GAP));
    expect(bottom()).toBe((1000 - first - drawnCount()) * (144 + GAP));
    view.unmount();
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

describe('VirtualList: what one change of the list costs', () => {
  type Item = { id: string; h: number };
  const item = (id: string, h = 200): Item => ({ id, h });
  // rows 200 px high over the 1000 px a page without layout is given: six rows drawn at either size
  function counted(n: number) {
    const touched = new Set<string>();
    const props = {
      itemKey: (m: Item) => (touched.add(m.id), m.id),
      itemHeight: (m: Item) => (touched.add(m.id), m.h),
      gap: GAP,
      overscan: 0,
      role: 'list',
      style: { overflowY: 'auto' as const, height: 560 },
      renderItem: (m: Item) => <div data-id={m.id}>{m.id}</div>,
    };
    let items = Array.from({ length: n }, (_, i) => item(`m${i}`, i % 3 ? 200 : 260));
    const view = render(<VirtualList items={items} {...props} />);
    const el = view.getByRole('list');
    const drawn = () => [...el.querySelectorAll('[data-id]')].map((e) => (e as HTMLElement).dataset.id);
    return {
      get items() {
        return items;
      },
      scrollTo(top: number) {
        act(() => {
          el.scrollTop = top;
          fireEvent.scroll(el);
        });
      },
      /** The items one change of the list read, but those it draws. */
      change(next: Item[]) {
        touched.clear();
        items = next;
        view.rerender(<VirtualList items={next} {...props} />);
        for (const id of drawn()) touched.delete(id!);
        return touched.size;
      },
      /** The drawn ids and the top padding, which must be the heights above the first drawn item. */
      check() {
        const ids = drawn();
        const first = items.findIndex((m) => m.id === ids[0]);
        expect(ids).toEqual(items.slice(first, first + ids.length).map((m) => m.id));
        const above = items.slice(0, first).reduce((s, m) => s + m.h + GAP, 0);
        expect(parseFloat(el.style.paddingTop)).toBe(above);
        const below = items.slice(first + ids.length).reduce((s, m) => s + m.h + GAP, 0);
        expect(parseFloat(el.style.paddingBottom)).toBe(below);
      },
      unmount: () => view.unmount(),
    };
  }

  const noted = (next: Item[], base: Item[], replaced: number[], removed: number[] = []) => {
    noteListEdit(next, base, replaced, removed);
    return next;
  };
  const edits: [string, (items: Item[]) => Item[]][] = [
    ['a message appended', (l) => noted([...l, item('new')], l, [])],
    [
      'a score replaced',
      (l) =>
        noted(
          l.map((m, i) => (i === 4 ? item(m.id, 300) : m)),
          l,
          [4],
        ),
    ],
    ['a request removed', (l) => noted([...l.slice(0, 3), ...l.slice(4)], l, [], [3])],
    // two edits the list never drew, at its two ends: followed by their chain, not by what the ends share
    [
      'an item near each end replaced, one edit after the other',
      (l) => {
        const once = noted(
          l.map((m, i) => (i === 1 ? item(m.id, 300) : m)),
          l,
          [1],
        );
        const last = l.length - 2;
        return noted(
          once.map((m, i) => (i === last ? item(m.id, 300) : m)),
          once,
          [last],
        );
      },
    ],
    // an unnoted list of the same items but one: a member put in by the sort, one leaving
    ['a member put in between', (l) => [...l.slice(0, 5), item('joined', 144), ...l.slice(5)]],
    ['a member leaving', (l) => [...l.slice(0, 2), ...l.slice(3)]],
  ];

  it.each(edits)(
    '%s reads the edited items alone in a list of 10 as of 10000, its rows in place',
    (name, edit) => {
      for (const n of [10, 10_000]) {
        const list = counted(n);
        if (n > 10) list.scrollTo(4000 * (200 + GAP));
        // beyond the drawn rows (whose estimates are read anew: no layout to measure them by), the item it
        // brings at most
        expect(list.change(edit(list.items))).toBeLessThanOrEqual(name.includes('each end') ? 2 : 1);
        list.check();
        list.unmount();
      }
    },
  );
});

describe('VirtualList over a kept list handed out by versions', () => {
  type Item = { id: string };
  /** A list of a head of 2 and a kept tail of `n`; `change` splices the tail and draws the new version. */
  function joined(n: number) {
    const head = [{ id: 'h0' }, { id: 'h1' }];
    const tail = new KeptList<Item>();
    tail.reset(Array.from({ length: n }, (_, i) => ({ id: `m${i}` })));
    let items: SplicedList<Item> = joinedList(head, tail.view());
    const keyed: string[] = [];
    const props = {
      itemKey: (m: Item) => (keyed.push(m.id), m.id),
      itemHeight: 40,
      role: 'list',
      style: { overflowY: 'auto' as const, height: 560 },
      renderItem: (m: Item) => <div data-id={m.id}>{m.id}</div>,
    };
    const view = render(<VirtualList items={items} {...props} />);
    const el = view.getByRole('list');
    return {
      drawn: () => [...el.querySelectorAll('[data-id]')].map((e) => (e as HTMLElement).dataset.id),
      pad: () => parseFloat(el.style.paddingBottom),
      /** The array work and the items keyed anew by one change. */
      change(edit: (list: KeptList<Item>) => void) {
        keyed.length = 0;
        const work = arrayWork(() => {
          edit(tail);
          items = joinedList(head, tail.view(), items);
          view.rerender(<VirtualList items={items} {...props} />);
        });
        return { work, keyed: keyed.filter((id) => !id.startsWith('h') && Number(id.slice(1)) > 30) };
      },
      unmount: () => view.unmount(),
    };
  }

  it('follows a member put in between and one leaving by those rows alone, at 100 as at 10000', () => {
    const cost = (n: number) => {
      const list = joined(n);
      const put = list.change((t) => t.splice(1, 0, { id: 'joined' }));
      expect(list.drawn().slice(0, 4)).toEqual(['h0', 'h1', 'm0', 'joined']);
      const left = list.change((t) => t.splice(0, 1));
      expect(list.drawn().slice(0, 3)).toEqual(['h0', 'h1', 'joined']);
      // the rows below the view still stand for every item: the padding is their height
      expect(list.pad()).toBe((n + 2 - list.drawn().length) * 40);
      list.unmount();
      return [put.work, left.work, put.keyed.length, left.keyed.length];
    };
    // a screenful drawn at either size: the same work but the row tree's depth, no walk of the rows
    const [small, large] = [cost(100), cost(10_000)];
    expect(large.slice(2)).toEqual([0, 0]);
    for (const k of [0, 1]) expect(large[k]! - small[k]!).toBeLessThan(50);
  });
});

describe('VirtualList: measured heights', () => {
  it('keeps each drawn item’s measured height by its key, through scrolling and edits above it', () => {
    // the rows are 50 px high in the page, estimated at 36
    const real = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return Number(this.dataset.real ?? 0);
      },
    });
    try {
      type Item = { id: string };
      const draw = (items: Item[]) => (
        <VirtualList
          items={items}
          itemKey={(m) => m.id}
          itemHeight={ROW}
          gap={GAP}
          role="list"
          style={{ overflowY: 'auto', height: 560 }}
          renderItem={(m) => {
            // every item drawn is measured
            seen.add(m.id);
            return (
              <div data-real="50" data-id={m.id}>
                {m.id}
              </div>
            );
          }}
        />
      );
      const seen = new Set<string>();
      let items: Item[] = Array.from({ length: 2000 }, (_, i) => ({ id: `m${i}` }));
      const view = render(draw(items));
      const el = view.getByRole('list');
      const drawn = () => [...el.querySelectorAll<HTMLElement>('[data-id]')].map((e) => e.dataset.id!);
      const scrollTo = (top: number) =>
        act(() => {
          el.scrollTop = top;
          fireEvent.scroll(el);
        });
      const expectPlaced = () => {
        const first = items.findIndex((m) => m.id === drawn()[0]);
        const above = items.slice(0, first).reduce((s, m) => s + (seen.has(m.id) ? 50 : ROW) + GAP, 0);
        expect(parseFloat(el.style.paddingTop)).toBe(above);
      };
      scrollTo(30_000);
      scrollTo(60_000);
      expectPlaced();
      // a measured row near the top leaves; another comes in at the top
      const next = [{ id: 'new' }, ...items.slice(0, 3), ...items.slice(4)];
      items = next;
      view.rerender(draw(next));
      expectPlaced();
      view.unmount();
    } finally {
      if (real) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', real);
    }
  });
});
