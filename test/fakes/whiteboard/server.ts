/**
 * A loopback stand-in for the local whiteboard application: a TCP server that speaks its frames (4-byte
 * little-endian length of command and body, 4-byte little-endian command id, UTF-8 JSON body). It answers
 * the handshake (1 → 3), the user (401 → 402) and the courseware (504 → 505) requests, records every frame
 * it received, pushes notices (20) on demand, and can stay silent, close each link at once, cut its
 * answers into chunks, or pour bytes into its links as fast as each socket takes them (as the application
 * writes: on to the next piece whenever the socket drains).
 */
import net from 'node:net';

export interface WhiteboardFrame {
  commandId: number;
  body: unknown;
}

export interface FakeWhiteboardOptions {
  port?: number;
  user?: Record<string, unknown>;
  courseware?: Record<string, unknown>;
}

export function encodeFrame(commandId: number, body: unknown): Buffer {
  const text = body === '' ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body), 'utf8');
  const head = Buffer.alloc(8);
  head.writeInt32LE(text.length + 4, 0);
  head.writeInt32LE(commandId, 4);
  return Buffer.concat([head, text]);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why the application cannot read a request: its handshake names the application and its version. */
function requestFault(frame: WhiteboardFrame): string | null {
  const body = frame.body;
  switch (frame.commandId) {
    case 1: {
      const paras = isRecord(body) ? body.Paras : undefined;
      return Array.isArray(paras) && paras.length === 2 && paras.every((p) => typeof p === 'string' && p)
        ? null
        : 'handshake without Paras [appName, version]';
    }
    case 401:
      return isRecord(body) ? null : 'user request without a record';
    case 504:
      return isRecord(body) && typeof body.HasSave === 'boolean' && typeof body.IsSingle === 'boolean'
        ? null
        : 'courseware request without HasSave and IsSingle';
    default:
      return `unknown command ${frame.commandId}`;
  }
}

export class FakeWhiteboard {
  readonly received: WhiteboardFrame[] = [];
  readonly sockets = new Set<net.Socket>();
  user: Record<string, unknown> = { UserId: 'u-teacher-1', CourseName: '分数的初步认识' };
  courseware: Record<string, unknown> = {
    CoursewareId: 'cw-1',
    CoursewareVersion: 3,
    CurrentSlideIndex: 0,
    Modify: 0,
    State: 1,
  };
  /** The frames it answered nothing to, each with why: a request body off its form, an unknown command. */
  readonly refused: Array<{ commandId: number; why: string }> = [];
  /** Answers nothing (the handshake included). */
  silent = false;
  /** Closes every link as soon as it is made. */
  closeOnConnect = false;
  /** Writes each answer in chunks of this many bytes, one per loop turn (0: whole). */
  chunkBytes = 0;
  connections = 0;
  /** The links whose pour waits for the socket to drain (the link reads nothing): since when. */
  readonly waitingSince = new Map<net.Socket, number>();
  private readonly outgoing = new WeakMap<net.Socket, Buffer[]>();

  constructor(private readonly server: net.Server) {}

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  handle(socket: net.Socket): void {
    this.connections++;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    if (this.closeOnConnect) {
      socket.end();
      return;
    }
    let held = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      while (held.length >= 8) {
        const length = held.readUInt32LE(0);
        if (held.length < length + 4) break;
        const commandId = held.readUInt32LE(4);
        const text = held.toString('utf8', 8, length + 4);
        held = held.subarray(length + 4);
        let body: unknown = '';
        try {
          body = text === '' ? '' : (JSON.parse(text) as unknown);
        } catch {
          body = undefined;
        }
        const frame = { commandId, body };
        this.received.push(frame);
        this.answer(socket, frame);
      }
    });
  }

  private answer(socket: net.Socket, frame: WhiteboardFrame): void {
    if (this.silent) return;
    const why = requestFault(frame);
    if (why) {
      // the application answers nothing to a request it cannot read
      this.refused.push({ commandId: frame.commandId, why });
      return;
    }
    if (frame.commandId === 1) this.write(socket, encodeFrame(3, { Result: 0 }));
    else if (frame.commandId === 401) this.write(socket, encodeFrame(402, this.user));
    else if (frame.commandId === 504) this.write(socket, encodeFrame(505, this.courseware));
  }

  /** Writes bytes to a link, cut into `chunkBytes` pieces when set. */
  write(socket: net.Socket, bytes: Buffer): void {
    if (!this.chunkBytes) {
      socket.write(bytes);
      return;
    }
    // one queue per link, so that the chunks of two answers do not interleave
    const queue = this.outgoing.get(socket) ?? [];
    const idle = queue.length === 0;
    for (let at = 0; at < bytes.length; at += this.chunkBytes)
      queue.push(bytes.subarray(at, at + this.chunkBytes));
    this.outgoing.set(socket, queue);
    if (!idle) return;
    const next = () => {
      const piece = queue.shift();
      if (!piece || socket.destroyed) return;
      socket.write(piece);
      if (queue.length) setImmediate(next);
    };
    next();
  }

  /**
   * Writes `bytes` to every open link as fast as its socket takes them, in pieces of `pieceBytes`: the next
   * piece goes when the socket drains. Resolves once every link took all of them or closed.
   */
  pour(bytes: Buffer, pieceBytes = 65536): Promise<void> {
    const one = (socket: net.Socket) =>
      new Promise<void>((resolve) => {
        let at = 0;
        const done = () => {
          this.waitingSince.delete(socket);
          resolve();
        };
        socket.once('close', done);
        const next = () => {
          this.waitingSince.delete(socket);
          while (at < bytes.length && !socket.destroyed) {
            const piece = bytes.subarray(at, at + pieceBytes);
            at += piece.length;
            if (!socket.write(piece)) {
              this.waitingSince.set(socket, performance.now());
              socket.once('drain', next);
              return;
            }
          }
          socket.off('close', done);
          done();
        };
        next();
      });
    return Promise.all([...this.sockets].map(one)).then(() => undefined);
  }

  /** How long the longest-waiting pour has waited for its socket to drain, in ms (0: none waits). */
  waitedMs(): number {
    let first = Infinity;
    for (const since of this.waitingSince.values()) first = Math.min(first, since);
    return first === Infinity ? 0 : performance.now() - first;
  }

  /** Sends raw bytes to every open link. */
  broadcast(bytes: Buffer): void {
    for (const s of this.sockets) this.write(s, bytes);
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export async function startFakeWhiteboard(options: FakeWhiteboardOptions = {}): Promise<FakeWhiteboard> {
  const server = net.createServer();
  const fake = new FakeWhiteboard(server);
  if (options.user) fake.user = options.user;
  if (options.courseware) fake.courseware = options.courseware;
  server.on('connection', (s) => fake.handle(s));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  return fake;
}
