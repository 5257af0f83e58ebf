// Displays: a configurable list (setting CORVANE_DISPLAYS, a JSON list of
// {width, height, scaleFactor?, x?, y?, workArea?}), changed at run time with add/remove.
import { EventEmitter } from 'node:events';
import type { Display, Point, Rectangle } from './api';
import { hostLog } from './hostLog';

export interface DisplayOptions {
  id?: number;
  x?: number;
  y?: number;
  width: number;
  height: number;
  scaleFactor?: number;
  workArea?: Rectangle;
  rotation?: number;
  internal?: boolean;
}

function makeDisplay(opts: DisplayOptions, id: number): Display {
  const bounds = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
  const workArea = opts.workArea ?? { ...bounds, height: Math.max(0, bounds.height - 40) };
  return {
    id: opts.id ?? id,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: opts.scaleFactor ?? 1,
    rotation: opts.rotation ?? 0,
    internal: opts.internal ?? false,
  };
}

function contains(r: Rectangle, p: Point): boolean {
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}

function distance(r: Rectangle, p: Point): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return dx * dx + dy * dy;
}

function defaultSpecs(): DisplayOptions[] {
  const env = process.env.CORVANE_DISPLAYS;
  if (env) {
    try {
      const list = JSON.parse(env) as DisplayOptions[];
      if (Array.isArray(list) && list.length && list.every((d) => d.width > 0 && d.height > 0)) return list;
    } catch {
      // fall through to the default
    }
    hostLog.warn('[screen] CORVANE_DISPLAYS is not a list of displays; using one 1920x1080 display');
  }
  return [{ width: 1920, height: 1080, scaleFactor: 1 }];
}

class Screen extends EventEmitter {
  private displays: Display[] = [];
  private nextId = 1;
  private cursor: Point = { x: 0, y: 0 };

  constructor() {
    super();
    this.setDisplays(defaultSpecs());
  }

  /** Replaces the whole list (the first is the primary display); no events. */
  setDisplays(list: DisplayOptions[]): void {
    this.displays = list.map((s) => makeDisplay(s, this.nextId++));
  }

  /** Adds a display and emits "display-added". */
  addDisplay(opts: DisplayOptions): Display {
    const d = makeDisplay(opts, this.nextId++);
    this.displays.push(d);
    this.emit('display-added', {}, d);
    return d;
  }

  /** Removes a display (not the last one) and emits "display-removed". */
  removeDisplay(id: number): boolean {
    const i = this.displays.findIndex((d) => d.id === id);
    if (i < 0 || this.displays.length === 1) return false;
    const [d] = this.displays.splice(i, 1);
    this.emit('display-removed', {}, d);
    return true;
  }

  /** Changes one display's bounds or scale and emits "display-metrics-changed". */
  updateDisplay(id: number, opts: Partial<DisplayOptions>): void {
    const i = this.displays.findIndex((d) => d.id === id);
    if (i < 0) return;
    const old = this.displays[i];
    const next = makeDisplay(
      {
        x: old.bounds.x,
        y: old.bounds.y,
        width: old.bounds.width,
        height: old.bounds.height,
        scaleFactor: old.scaleFactor,
        ...opts,
        id,
      },
      id,
    );
    this.displays[i] = next;
    const changed: string[] = [];
    if (JSON.stringify(old.bounds) !== JSON.stringify(next.bounds)) changed.push('bounds');
    if (JSON.stringify(old.workArea) !== JSON.stringify(next.workArea)) changed.push('workArea');
    if (old.scaleFactor !== next.scaleFactor) changed.push('scaleFactor');
    this.emit('display-metrics-changed', {}, next, changed);
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.displays[0]);
  }

  getAllDisplays(): Display[] {
    return structuredClone(this.displays);
  }

  getDisplayNearestPoint(p: Point): Display {
    let best = this.displays[0];
    let bestD = Infinity;
    for (const d of this.displays) {
      if (contains(d.bounds, p)) return structuredClone(d);
      const dist = distance(d.bounds, p);
      if (dist < bestD) {
        bestD = dist;
        best = d;
      }
    }
    return structuredClone(best);
  }

  getDisplayMatching(r: Rectangle): Display {
    let best = this.displays[0];
    let bestArea = -1;
    for (const d of this.displays) {
      const w = Math.min(r.x + r.width, d.bounds.x + d.bounds.width) - Math.max(r.x, d.bounds.x);
      const h = Math.min(r.y + r.height, d.bounds.y + d.bounds.height) - Math.max(r.y, d.bounds.y);
      const area = w > 0 && h > 0 ? w * h : 0;
      if (area > bestArea) {
        bestArea = area;
        best = d;
      }
    }
    if (bestArea === 0) return this.getDisplayNearestPoint({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
    return structuredClone(best);
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  setCursorScreenPoint(p: Point): void {
    this.cursor = { x: p.x, y: p.y };
  }

  dipToScreenPoint(p: Point): Point {
    const f = this.getDisplayNearestPoint(p).scaleFactor;
    return { x: Math.round(p.x * f), y: Math.round(p.y * f) };
  }

  screenToDipPoint(p: Point): Point {
    const f = this.displays[0].scaleFactor;
    return { x: p.x / f, y: p.y / f };
  }
}

export const screen = new Screen();
