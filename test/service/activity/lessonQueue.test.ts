/*
 * Checks the order in which LessonQueue lets lessons act: take() gives a place whose before is
 * null when the lesson may act at once, or a promise that settles when the earlier places are
 * free. Calling done() gives the place back.
 */
import { describe, expect, it } from 'vitest';
import { LessonQueue } from '../../../service/activity/lessonQueue';

/**
 * Null counts as settled. False means still pending after one timer turn.
 */
const settled = async (p: Promise<void> | null) => {
  let done = false;
  void p?.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return p === null || done;
};

describe('the lessons queue', () => {
  it('an idle queue lets the first lesson act at once', () => {
    expect(new LessonQueue().take().before).toBeNull();
  });

  it('three lessons cancelled in a chain: the third waits for the first, not only for the second', async () => {
    const queue = new LessonQueue();
    const a = queue.take();
    const b = queue.take();
    // b is cancelled while it waits for a: it gives its place back before a has unwound
    b.done();
    const c = queue.take();
    expect(await settled(b.before)).toBe(false);
    expect(await settled(c.before)).toBe(false);
    a.done();
    expect(await settled(b.before)).toBe(true);
    expect(await settled(c.before)).toBe(true);
    c.done();
    expect(queue.take().before).toBeNull();
  });

  it('a place given back twice frees nothing of another lesson', async () => {
    const queue = new LessonQueue();
    const a = queue.take();
    a.done();
    const b = queue.take();
    // The second done() comes while b holds its place; had it freed that place, c would not have
    // to wait.
    a.done();
    const c = queue.take();
    expect(await settled(c.before)).toBe(false);
    b.done();
    expect(await settled(c.before)).toBe(true);
  });
});
