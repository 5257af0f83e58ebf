// The work of a piece of code over arrays, counted: the items that the arrays' walking methods, their
// iteration (a spread, `for...of`, `Array.from`) and their copies visit while it runs. A change whose cost
// stays flat visits as many at 10 items as at 10000.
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

export function arrayWork(work: () => void): number {
  let visited = 0;
  const proto = Array.prototype as unknown as Record<string | symbol, (...a: unknown[]) => unknown>;
  const saved = new Map<string | symbol, (...a: unknown[]) => unknown>();
  for (const name of [...WALKS, Symbol.iterator]) {
    const original = proto[name]!;
    saved.set(name, original);
    proto[name] = function (this: unknown[], ...args: unknown[]) {
      visited += this.length;
      return original.apply(this, args);
    };
  }
  try {
    work();
  } finally {
    for (const [name, original] of saved) proto[name] = original;
  }
  return visited;
}
