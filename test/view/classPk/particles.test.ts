/*
 * Checks the confetti simulation against a seeded random source, so its draws repeat from run to
 * run. The first case pins the state a particle is emitted in; the second pins the fade curve and
 * the removal of particles by age and by position. Both drive the system by hand through emit,
 * update and destroy and read its particles array directly.
 */
import { describe, expect, it } from 'vitest';
import { ConfettiSystem, fade, LIFE_S } from '../../../src/windowManager/view/shared/classPk/particles';

/** A repeatable random source. */
const seeded =
  (seed = 7) =>
  () =>
    ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

describe('confetti', () => {
  it('emits one particle per update on the line above the canvas, falling within 5 degrees of straight down', () => {
    const s = new ConfettiSystem({ width: 400, height: 300, pixelRatio: 2, bodies: [], random: seeded() });
    // The canvas is measured in device pixels: 400 × 300 at ratio 2 gives 800 × 600, hence the
    // bound of 800 on x.
    expect([s.canvasWidth, s.canvasHeight]).toEqual([800, 600]);
    for (let i = 0; i < 50; i++) s.emit();
    for (const p of s.particles) {
      expect(p.y).toBe(-50);
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThanOrEqual(800);
      const speed = Math.hypot(p.vx, p.vy);
      expect(speed).toBeGreaterThanOrEqual(4);
      expect(speed).toBeLessThanOrEqual(8);
      expect(Math.abs(Math.atan2(p.vx, p.vy)) * (180 / Math.PI)).toBeLessThanOrEqual(5.0001);
      expect(p.radius).toBeGreaterThanOrEqual(4);
      expect(p.radius).toBeLessThanOrEqual(70);
      expect(p.scale).toBeGreaterThanOrEqual(0.4);
      expect(Math.abs(p.spin)).toBeLessThanOrEqual(5);
    }
  });

  it('fades with a quartic ease-in and lets no particle live past 3 s or outside the margin', () => {
    expect([fade(0), fade(0.5), fade(1), fade(2)]).toEqual([1, 1 - 0.0625, 0, 0]);
    const s = new ConfettiSystem({
      width: 2000,
      height: 100000,
      pixelRatio: 1,
      bodies: [],
      random: seeded(3),
    });
    // 400 updates of 1/60 s are about 6.7 s, over twice a particle's life.
    for (let i = 0; i < 400; i++) s.update(1 / 60);
    // at one emission per update, a steady count of 3 s of life
    expect(s.particles.length).toBe(LIFE_S * 60 - 1);
    expect(Math.max(...s.particles.map((p) => p.age))).toBeLessThan(LIFE_S);
    const short = new ConfettiSystem({
      width: 100,
      height: 100,
      pixelRatio: 1,
      bodies: [],
      random: seeded(5),
    });
    for (let i = 0; i < 200; i++) short.update(1 / 60);
    // The canvas height of 100 plus a margin of 50.
    for (const p of short.particles) expect(p.y).toBeLessThanOrEqual(150);
    short.destroy();
    short.update(1 / 60);
    expect(short.particles).toEqual([]);
  });
});
