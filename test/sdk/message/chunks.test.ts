/*
 * Checks the store that gathers the pieces of a split message until they can be joined. Pieces are
 * grouped by sender and label, put in order by index and released once the text has been read. The
 * later tests feed it malformed pieces and large floods to show that its memory stays bounded.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChunksManager } from '../../../sdk/message/im/chunksManager';

/**
 * The default content spells out label and index, such as L0, so a joined text shows at once which
 * pieces went in and in what order.
 */
const chunk = (label: string, index: number, chunksLength: number, content = `${label}${index}`) => ({
  label,
  index,
  chunksLength,
  content,
});

describe('chunk store', () => {
  it('completes out-of-order pieces by index and drops repeats and late pieces', () => {
    const m = new ChunksManager();
    m.add(chunk('L', 2, 3));
    m.add(chunk('L', 0, 3));
    // The repeat brings other text under an index already filled. The first copy must win, as the
    // joined L0L1L2 shows later.
    m.add(chunk('L', 0, 3, 'dup'));
    expect(m.size('L')).toBe(2);
    expect(m.isComplete('L')).toBe(false);
    m.add(chunk('L', 1, 3));
    expect(m.isComplete('L')).toBe(true);
    expect(m.getCombinedContent('L')).toBe('L0L1L2');
    // The message is finished by now. A late piece must not open a new set for its label, since
    // that set could not complete.
    m.add(chunk('L', 0, 3));
    expect(m.size('L')).toBe(0);
  });

  it('keeps labels apart and counts by the first piece', () => {
    const m = new ChunksManager();
    m.add(chunk('A', 0, 2));
    m.add(chunk('B', 0, 3));
    // This piece claims a total of 4, but the first piece of B said 3 and that count stands. B is
    // therefore complete after index 2.
    m.add(chunk('B', 1, 4));
    m.add(chunk('A', 1, 2));
    m.add(chunk('B', 2, 4));
    expect(m.getChunksTotalLength('B')).toBe(3);
    expect([m.isComplete('A'), m.isComplete('B')]).toEqual([true, true]);
    // An unknown label answers -1.
    expect(m.getChunksTotalLength('C')).toBe(-1);
  });

  it('keeps one sender’s set apart from pieces another sender sends under its label', () => {
    const m = new ChunksManager();
    m.add(chunk('L', 0, 2, 'a0'), 'alice');
    // Same label and the very index that is missing, but from someone else. Keyed by label alone,
    // alice's message would be completed with foreign text.
    m.add(chunk('L', 1, 2, 'm1'), 'mallory');
    expect(m.isComplete('L', 'alice')).toBe(false);
    m.add(chunk('L', 1, 2, 'a1'), 'alice');
    expect(m.isComplete('L', 'alice')).toBe(true);
    expect(m.getCombinedContent('L', 'alice')).toBe('a0a1');
    // alice's finished label does not stop mallory's own set, which stays hers
    m.add(chunk('L', 0, 2, 'm0'), 'mallory');
    expect(m.getCombinedContent('L', 'mallory')).toBe('m0m1');
  });

  // An index must lie from 0 to the count minus 1, so index 2 of 2 is already out. A count of zero
  // or of a billion is refused, and so is content that is not text.
  it.each([
    ['negative index', { label: 'x', index: -1, chunksLength: 2, content: 'a' }],
    ['index past the count', { label: 'x', index: 2, chunksLength: 2, content: 'a' }],
    ['zero count', { label: 'x', index: 0, chunksLength: 0, content: 'a' }],
    ['absurd count', { label: 'x', index: 0, chunksLength: 1e9, content: 'a' }],
    ['non-text content', { label: 'x', index: 0, chunksLength: 2, content: 5 }],
  ])('drops a malformed piece: %s', (_n, bad) => {
    const m = new ChunksManager();
    m.add(bad as never);
    expect(m.size('x')).toBe(0);
  });

  it('stays under its caps when one peer floods it with 100000 unfinished sets', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = new ChunksManager();
    for (let i = 0; i < 100_000; i++) m.add(chunk(`flood-${i}`, 0, 2, 'x'.repeat(500)), 'mallory');
    // Each set holds a single piece of 500 characters, so the cap on sets per sender also bounds
    // the characters held.
    expect(m.cache.size).toBeLessThanOrEqual(m.limits.perSenderSets);
    expect(m.heldChars).toBeLessThanOrEqual(m.limits.perSenderSets * 500);
    // An honest sender's message still completes.
    m.add(chunk('ok', 0, 2), 'alice');
    m.add(chunk('ok', 1, 2), 'alice');
    expect(m.isComplete('ok', 'alice')).toBe(true);
    expect(m.getCombinedContent('ok', 'alice')).toBe('ok0ok1');
  });

  it('bounds the whole store and its finished marks across many senders', () => {
    const m = new ChunksManager({ totalSets: 50, totalChars: 10_000, finishedLabels: 20 });
    // Each set comes from its own sender, so the limits for the whole store have to act here.
    // Fifty sets of 100 characters make 5000, which means the cap on sets is reached first.
    for (let i = 0; i < 1000; i++) m.add(chunk(`s${i}`, 0, 2, 'y'.repeat(100)), `peer${i}`);
    expect(m.cache.size).toBeLessThanOrEqual(50);
    expect(m.heldChars).toBeLessThanOrEqual(10_000);
    // Finished labels are remembered to turn late pieces away, and that memory is capped too: of
    // 100 marks exactly 20 remain.
    for (let i = 0; i < 100; i++) m.complete(`done${i}`);
    expect(m.finishedLabel.size).toBe(20);
  });
});
