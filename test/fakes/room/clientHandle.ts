// The parent's side of a room client in its own process (clientProcess.ts).
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ClientProcessConfig } from './clientProcess';

export interface ChildEvent {
  eventName: string;
  data: any;
}

/**
 * Replies are matched to calls by id, while events and sink messages pile up for the life of the
 * handle, so a lookup can still find what arrived before it was made.
 */
export class RoomClientProcess {
  readonly events: ChildEvent[] = [];
  readonly sinks: Array<{ kind: string; route?: string; data: unknown }> = [];
  private readonly pending = new Map<number, { resolve: (v: any) => void; reject: (e: any) => void }>();
  private readonly waiters = new Set<() => void>();
  private nextId = 1;

  private constructor(readonly child: ChildProcess) {
    child.on('message', (raw) => {
      const m = raw as {
        type: string;
        id?: number;
        result?: unknown;
        error?: unknown;
        eventName?: string;
        data?: unknown;
        kind?: string;
        route?: string;
      };
      if (m.type === 'event') this.events.push({ eventName: String(m.eventName), data: m.data });
      else if (m.type === 'sink') this.sinks.push({ kind: String(m.kind), route: m.route, data: m.data });
      else if (m.type === 'result' || m.type === 'error') {
        const p = this.pending.get(m.id!);
        this.pending.delete(m.id!);
        if (m.type === 'result') p?.resolve(m.result);
        else p?.reject(m.error);
      }
      // Runs after the message is stored, so a waiter's search can see it; a waiter that finds no
      // match stays registered.
      for (const w of [...this.waiters]) w();
    });
    child.on('exit', () => {
      // Without this, a call whose reply will never come would stay pending. `waitFor` is not
      // settled here and runs on to its timeout.
      for (const p of this.pending.values()) p.reject(new Error('room client process ended'));
      this.pending.clear();
    });
  }

  static async start(config: ClientProcessConfig): Promise<RoomClientProcess> {
    const child = fork(path.join(__dirname, 'clientProcess.ts'), [JSON.stringify(config)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', config.verbose ? 'inherit' : 'ignore', 'ipc'],
    });
    const handle = new RoomClientProcess(child);
    // The constructor already listens, so events sent ahead of "ready" are kept. The child sends
    // "ready" after installing its call handler, so calls may follow at once.
    await new Promise<void>((resolve, reject) => {
      const onMsg = (m: { type?: string }): void => {
        if (m?.type !== 'ready') return;
        child.off('message', onMsg);
        resolve();
      };
      child.on('message', onMsg);
      child.once('exit', (code) => reject(new Error(`room client process exited with ${code}`)));
    });
    return handle;
  }

  call<T = any>(op: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so the reply finds its entry.
      this.pending.set(id, { resolve, reject });
      this.child.send({ type: 'call', id, op, args });
    });
  }

  of(eventName: string): ChildEvent[] {
    return this.events.filter((e) => e.eventName === eventName);
  }

  waitFor(
    eventName: string,
    pred: (data: any) => boolean = () => true,
    timeoutMs = 15000,
  ): Promise<ChildEvent> {
    // Searches from the oldest event, so a second wait with the same name and predicate returns
    // the same event again; narrow `pred` to get a later one.
    const find = () => this.events.find((e) => e.eventName === eventName && pred(e.data));
    const hit = find();
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const e = find();
        if (!e) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(e);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`timed out waiting for ${eventName}`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((r) => this.child.once('exit', r));
    // Closing the channel makes the child log out and exit by itself; the kill is for one still
    // running after 5000 ms. The exit listener is in place first, so a quick exit is not missed.
    this.child.disconnect();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}
