// The work of a piece of code over arrays, counted: the items that the arrays' walking methods, their
// iteration (a spread, `for...of`, `Array.from`) and their copies visit while it runs. A change whose cost
// stays flat visits as many at 10 items as at 10000. With `maps`, the entries of the maps and sets walked
// or copied (`new Map(map)` walks its source) count as well; with `callers`, only the walks made by code
// whose file the pattern matches (a page's own, apart from the bridge and the renderer).
const WALKS = [
  'map',
  'filter',
  'forEach',
  'some',
  'every',
  'find',
  'findIndex',
  'indexOf',
  'includes',
  'slice',
  'concat',
  'sort',
  'join',
  'reduce',
] as const;
const COLLECTION_WALKS = ['forEach', 'keys', 'values', 'entries', Symbol.iterator] as const;

type Method = (...a: unknown[]) => unknown;

interface WorkOptions {
  maps?: boolean;
  callers?: RegExp;
}

/** The file of the frame that called the counted method. */
const callerFile = (): string => new Error().stack?.split('\n')[3] ?? '';

function counted(options: WorkOptions): { visited: () => number; restore: () => void } {
  let visited = 0;
  const saved: Array<[Record<string | symbol, Method>, string | symbol, Method]> = [];
  const wrap = (
    proto: Record<string | symbol, Method>,
    name: string | symbol,
    size: (o: never) => number,
  ) => {
    const original = proto[name]!;
    saved.push([proto, name, original]);
    proto[name] = function (this: never, ...args: unknown[]) {
      if (!options.callers || options.callers.test(callerFile())) visited += size(this);
      return original.apply(this, args);
    };
  };
  const arrays = Array.prototype as unknown as Record<string | symbol, Method>;
  for (const name of [...WALKS, Symbol.iterator]) wrap(arrays, name, (a: unknown[]) => a.length);
  if (options.maps)
    for (const proto of [Map.prototype, Set.prototype] as unknown as Array<Record<string | symbol, Method>>)
      for (const name of COLLECTION_WALKS) wrap(proto, name, (m: { size: number }) => m.size);
  return {
    visited: () => visited,
    restore: () => {
      for (const [proto, name, original] of saved.reverse()) proto[name] = original;
    },
  };
}

export function arrayWork(work: () => void, options: WorkOptions = {}): number {
  const count = counted(options);
  try {
    work();
  } finally {
    count.restore();
  }
  return count.visited();
}

/** The work of an asynchronous piece of code (a change and the answers it waits for), counted the same way. */
export async function arrayWorkAsync(work: () => Promise<void>, options: WorkOptions = {}): Promise<number> {
  const count = counted(options);
  try {
    await work();
  } finally {
    count.restore();
  }
  return count.visited();
}
