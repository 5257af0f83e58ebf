// The internalized strings a page's V8 holds (its string table's live entries), read from a heap snapshot:
// how many, and how many of them look like a member's own value (an id, a number), with a few samples.
import type { CDPSession } from 'playwright-core';

/**
 * Takes a heap snapshot over the session, finds the node that stands for V8's string table and
 * counts the nodes its edges lead to.
 */
export async function internalizedStrings(
  session: CDPSession,
): Promise<{ total: number; byKind: Record<string, number>; samples: string[] }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  // Chromium sends the snapshot as a run of text chunks while the request is pending, so the
  // listener must be attached before the request and can go once it resolves.
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false } as any);
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.disable').catch(() => undefined);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; edge_fields: string[] } };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const nf = snap.snapshot.meta.node_fields.length;
  const ef = snap.snapshot.meta.edge_fields.length;
  const nameAt = snap.snapshot.meta.node_fields.indexOf('name');
  const countAt = snap.snapshot.meta.node_fields.indexOf('edge_count');
  const toAt = snap.snapshot.meta.edge_fields.indexOf('to_node');
  let edge = 0;
  let table = -1;
  // Edges lie in one flat array in node order, so a node's first edge is found only by summing the
  // counts before it. With 3 fields an edge, a first node with 2 edges puts the second node's
  // edges at 6.
  const firstEdge: number[] = [];
  for (let n = 0; n < snap.nodes.length; n += nf) {
    firstEdge.push(edge);
    if (snap.strings[snap.nodes[n + nameAt]!] === '(Internalized strings)') table = n;
    edge += snap.nodes[n + countAt]! * ef;
  }
  const byKind: Record<string, number> = {};
  const samples: string[] = [];
  let total = 0;
  // Without such a node the result is a total of 0 and empty groups, not an error.
  if (table >= 0) {
    const from = firstEdge[table / nf]!;
    const count = snap.nodes[table + countAt]!;
    for (let e = 0; e < count; e++) {
      // `to_node` is already an offset into `nodes`, so it is not multiplied by `nf`.
      const to = snap.edges[from + e * ef + toAt]!;
      const name = snap.strings[snap.nodes[to + nameAt]!] ?? '';
      total++;
      const kind = /crowd-/.test(name)
        ? 'crowd ids'
        : /^\d+$/.test(name)
          ? 'numbers'
          : /^PC_/.test(name)
            ? 'client ids'
            : 'other';
      byKind[kind] = (byKind[kind] ?? 0) + 1;
      // Taking only edges at multiples of 97 spreads the samples over the table.
      if (kind !== 'other' && samples.length < 12 && e % 97 === 0) samples.push(name.slice(0, 40));
    }
  }
  return { total, byKind, samples };
}
