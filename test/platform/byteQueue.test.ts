import { describe, expect, it } from 'vitest';
import { ByteQueue } from '../../platform/byteQueue';

describe("the page stream's byte queue", () => {
  it('hands the frames out in order across pushes, and lets a grown buffer go once read empty', () => {
    const q = new ByteQueue();
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    q.push(Uint8Array.of(1, 2, 3));
    q.push(big.subarray(0, 1024 * 1024));
    q.push(big.subarray(1024 * 1024));
    expect(Array.from(q.take(3))).toEqual([1, 2, 3]);
    const frame = q.take(big.length);
    expect(q.capacity).toBe(64 * 1024); // gone back to its size at rest
    expect(frame).toEqual(big); // the view read after it still holds the frame
    q.push(Uint8Array.of(7, 59, 8));
    expect(q.indexOf(59)).toBe(1);
    expect(Array.from(q.take(2))).toEqual([7, 59]);
    expect(q.length).toBe(1);
  });
});
