/*
 * Checks that a legacy method decorator runs when the class is defined and receives the prototype
 * and the method name.
 */
import { describe, expect, it } from 'vitest';

describe('toolchain', () => {
  it('supports legacy decorators without emitted metadata', () => {
    const seen: string[] = [];
    function mark(target: object, key: string): void {
      seen.push(`${target.constructor.name}.${key}`);
    }
    class A {
      @mark
      run(): number {
        return 1;
      }
    }
    expect(new A().run()).toBe(1);
    expect(seen).toEqual(['A.run']);
  });
});
