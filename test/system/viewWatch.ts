// A watcher of the window view (a client started with CORVANE_WINDOW_VIEW=1 and no display), as a user
// without a display watches a lesson: it asks each shown window for its next picture, over and over, and
// lists the windows with the sizes the view gives them.
import type { Page } from 'playwright-core';
import { until } from './harness';
import { fakeFetch } from './fakeFetch';

export interface Listed {
  id: number;
  title: string;
  visible: boolean;
  width?: number;
  height?: number;
}

/** A viewer of the window view: asks each shown window for its next picture, over and over. */
export function watchView(url: string): { listed(): Promise<Listed[]>; stop(): Promise<void> } {
  let watching = true;
  const tags = new Map<number, string>();
  const listed = async () => (await (await fakeFetch(`${url}windows.json`)).json()) as Listed[];
  const loop = (async () => {
    while (watching) {
      const shown = await listed().catch(() => []);
      await Promise.all(
        shown.map(async (w) => {
          const res = await fakeFetch(`${url}window/${w.id}.png?after=${tags.get(w.id) ?? ''}`).catch(
            () => null,
          );
          const tag = res?.headers.get('x-picture-tag');
          if (tag) tags.set(w.id, tag);
          await res?.arrayBuffer().catch(() => undefined);
        }),
      );
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    listed,
    stop: async () => {
      watching = false;
      await loop;
    },
  };
}

/**
 * Waits until the page of `winType` is laid out at `size` and the view lists its window at that size;
 * `onMiss` (a screenshot) runs before the failure.
 */
export async function atViewSize(
  view: ReturnType<typeof watchView>,
  page: Page,
  winType: string,
  size: [number, number],
  onMiss: () => Promise<unknown>,
): Promise<void> {
  const read = async () => {
    const inner = await page.evaluate(() => [innerWidth, innerHeight]);
    const win = (await view.listed()).find((w) => w.title === winType);
    return { inner, win: [win?.width, win?.height] };
  };
  await until(
    `the ${winType} page at ${size.join(' x ')}`,
    async () => {
      const r = await read();
      return r.win[0] === size[0] && r.win[1] === size[1] && r.inner[0] === size[0] && r.inner[1] === size[1];
    },
    5000,
  ).catch(async (err: unknown) => {
    await onMiss();
    throw new Error(`${(err as Error).message}; read ${JSON.stringify(await read())}`);
  });
}
