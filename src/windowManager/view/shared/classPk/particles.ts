// The confetti of the top-scorer overlay: a small particle system of our own on a 2D canvas. One
// emitter above the top edge sends one particle per update; each falls for at most 3 s, fades out
// with a quartic ease-in, spins by its own step and dies once it leaves the canvas with a 50 px margin.

interface ConfettiOptions {
  width: number;
  height: number;
  /** Device pixels per CSS pixel: the canvas holds this many times the overlay's size. */
  pixelRatio: number;
  /** The pictures the particles wear. */
  bodies: CanvasImageSource[];
  random?: () => number;
}

interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  radius: number;
  scale: number;
  rotation: number;
  spin: number;
  age: number;
  alpha: number;
  body: number;
  mass: number;
}

export const LIFE_S = 3;
const MARGIN = 50;
const FRAME_S = 1 / 60;
const DEG = Math.PI / 180;

const between = (random: () => number, a: number, b: number) => a + (b - a) * random();
/** Opacity over the life: 1 to 0 with a quartic ease-in. */
export const fade = (t: number) => 1 - Math.pow(Math.min(1, Math.max(0, t)), 4);

export class ConfettiSystem {
  readonly particles: Particle[] = [];
  private readonly random: () => number;
  private destroyed = false;

  constructor(private readonly opts: ConfettiOptions) {
    this.random = opts.random ?? Math.random;
  }

  get canvasWidth(): number {
    return Math.round(this.opts.width * this.opts.pixelRatio);
  }
  get canvasHeight(): number {
    return Math.round(this.opts.height * this.opts.pixelRatio);
  }

  /** One particle from the emitter line (0, -50) to (canvas width, -50). */
  emit(): void {
    const r = this.random;
    // polar direction: 180 degrees is straight down
    const angle = between(r, 175, 185) * DEG;
    const speed = between(r, 4, 8);
    this.particles.push({
      x: between(r, 0, this.canvasWidth),
      y: -MARGIN,
      vx: speed * Math.sin(angle),
      vy: -speed * Math.cos(angle),
      radius: between(r, 4, 70),
      scale: between(r, 0.4, 1),
      rotation: between(r, 0, 360),
      spin: between(r, -5, 5),
      age: 0,
      alpha: 1,
      body: Math.floor(r() * Math.max(1, this.opts.bodies.length)),
      mass: 1,
    });
  }

  /** Advances by `dt` seconds: one emission, motion (speeds are per 1/60 s, no damping), ageing, deaths. */
  update(dt: number): void {
    if (this.destroyed) return;
    this.emit();
    const steps = dt / FRAME_S;
    const w = this.canvasWidth;
    const h = this.canvasHeight;
    let kept = 0;
    for (const p of this.particles) {
      p.x += p.vx * steps;
      p.y += p.vy * steps;
      p.rotation += p.spin;
      p.age += dt;
      p.alpha = fade(p.age / LIFE_S);
      const inside = p.x >= -MARGIN && p.x <= w + MARGIN && p.y >= -MARGIN && p.y <= h + MARGIN;
      if (p.age < LIFE_S && inside) this.particles[kept++] = p;
    }
    this.particles.length = kept;
  }

  draw(ctx: CanvasRenderingContext2D): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvasWidth, this.canvasHeight);
    // small fast pieces: nearest-pixel sampling halves the cost of a rotated picture without a visible change
    ctx.imageSmoothingEnabled = false;
    const w = this.canvasWidth;
    const h = this.canvasHeight;
    for (const p of this.particles) {
      const body = this.opts.bodies[p.body];
      if (!body || p.alpha < 0.02) continue;
      const size = p.radius * 2 * p.scale;
      // a piece wholly outside the canvas (above it, just emitted) costs a transform and nothing else
      const reach = size * 0.75;
      if (p.y + reach < 0 || p.y - reach > h || p.x + reach < 0 || p.x - reach > w) continue;
      const rad = p.rotation * DEG;
      const cos = Math.cos(rad);
      const sin = Math.sin(rad);
      ctx.globalAlpha = p.alpha;
      ctx.setTransform(cos, sin, -sin, cos, p.x, p.y);
      ctx.drawImage(body, -size / 2, -size / 2, size, size);
    }
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  destroy(): void {
    this.destroyed = true;
    this.particles.length = 0;
  }
}

/** Runs the system on a canvas, one update and draw per display frame, until the returned stop. */
export function runConfetti(canvas: HTMLCanvasElement, opts: ConfettiOptions): () => void {
  const system = new ConfettiSystem(opts);
  canvas.width = system.canvasWidth;
  canvas.height = system.canvasHeight;
  const ctx = canvas.getContext('2d');
  let frame = 0;
  let last = 0;
  const tick = (now: number) => {
    const dt = last ? Math.min(0.1, (now - last) / 1000) : FRAME_S;
    last = now;
    system.update(dt);
    if (ctx) system.draw(ctx);
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => {
    cancelAnimationFrame(frame);
    system.destroy();
  };
}
