// The whiteboard link: the ring buffer and codec on fake time (frames split over chunks, several frames
// in one chunk, growth, empty bodies, an oversized length), then the client, queue and replies against
// the loopback fake whiteboard on real sockets (answers, a server that is not running, a silent one, one
// that closes the link, one that writes as fast as the socket takes it, the notice to the main process).
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FRAMES_PER_TICK,
  LinkEmitter,
  TcpEvents,
  TcpJsonCodec,
  TcpRingBuffer,
  type ByteSource,
  type DecodedFrame,
} from '../../../service/whiteboard/frames';
import {
  REPLY_WAIT_MS,
  WhiteboardQueue,
  WhiteboardReplies,
  WhiteboardTcpClient,
  whiteboardPortOf,
} from '../../../service/whiteboard/link';
import { setServiceLogSink } from '../../../service/core/logger';
import { encodeFrame, startFakeWhiteboard, type FakeWhiteboard } from '../../fakes/whiteboard/server';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { until } from '../../until';

/**
 * Every level lands in logs, while errorLogs gets the error level alone. A test can thus require
 * that something was logged and also that it was not logged as an error.
 */
let logs: string[];
let errorLogs: string[];
beforeEach(() => {
  logs = [];
  errorLogs = [];
  const line = (...a: unknown[]) => void logs.push(a.map(String).join(' '));
  const error = (...a: unknown[]) => (line(...a), void errorLogs.push(a.map(String).join(' ')));
  setServiceLogSink({ debug: line, info: line, warn: line, error });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setServiceLogSink(null);
  vi.restoreAllMocks();
});

describe('frames', () => {
  let emitter: LinkEmitter;
  let codec: TcpJsonCodec;
  let frames: DecodedFrame[];

  beforeEach(() => {
    // Fake time has to be on before a chunk reaches the codec, because the ring buffer's tick
    // would otherwise run on the real clock and advanceTimersByTimeAsync would not move it.
    vi.useFakeTimers();
    emitter = new LinkEmitter();
    codec = new TcpJsonCodec({ emitter });
    frames = [];
    emitter.on(TcpEvents.JSON_READY, (f: DecodedFrame) => frames.push(f));
  });
  afterEach(() => {
    codec.dispose();
    vi.useRealTimers();
  });

  it('builds frames the whiteboard reads', () => {
    let built: Buffer | undefined;
    codec.json2Buffer({ Paras: ['Corvane', '2.0.0'] }, { commandId: 1 }, (b) => (built = b));
    const body = Buffer.from('{"Paras":["Corvane","2.0.0"]}');
    // A frame is a little-endian length, a little-endian command id, then the JSON body. The
    // length counts the id and the body but not itself: this body has 29 bytes, so the prefix says
    // 33 and the whole frame takes 37.
    expect(built!.readInt32LE(0)).toBe(body.length + 4);
    expect(built!.readInt32LE(4)).toBe(1);
    expect(built!.subarray(8)).toEqual(body);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    let called = false;
    // JSON.stringify throws on a circular value. The codec must neither let that escape to the
    // caller nor call back with a broken frame.
    codec.json2Buffer(circular, { commandId: 2 }, () => (called = true));
    expect(called).toBe(false);
  });

  it('delivers a frame split over two chunks once, on the tick after the second', async () => {
    const frame = encodeFrame(402, { UserId: 'u-1', CourseName: '数学' });
    // Six bytes hold the whole length prefix but half of the command id. The length is known, yet
    // no frame can be cut out, so the tick must not keep running for it; the second chunk starts
    // it.
    codec.buffer2Json(frame.subarray(0, 6));
    await vi.advanceTimersByTimeAsync(100);
    expect(frames).toEqual([]);
    expect(codec.ring.running).toBe(false);
    codec.buffer2Json(frame.subarray(6));
    await vi.advanceTimersByTimeAsync(20);
    expect(frames).toEqual([{ commandId: 402, content: { UserId: 'u-1', CourseName: '数学' } }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(frames).toHaveLength(1);
  });

  it('passes the frames of one chunk on one tick, at most FRAMES_PER_TICK a tick, and an empty body as ""', async () => {
    codec.buffer2Json(
      Buffer.concat([encodeFrame(3, {}), encodeFrame(505, { State: 1 }), encodeFrame(7, '')]),
    );
    await vi.advanceTimersByTimeAsync(20);
    expect(frames).toEqual([
      { commandId: 3, content: {} },
      { commandId: 505, content: { State: 1 } },
      { commandId: 7, content: '' },
    ]);
    frames.length = 0;
    const tiny = encodeFrame(20, { Paras: ['1'] });
    // One tick cuts out a limited batch so that a burst cannot hold the event loop. The first tick
    // passes FRAMES_PER_TICK frames, the second the remaining 10, and then the tick stops because
    // nothing is left.
    codec.buffer2Json(Buffer.concat(Array.from({ length: FRAMES_PER_TICK + 10 }, () => tiny)));
    await vi.advanceTimersByTimeAsync(20);
    expect(frames).toHaveLength(FRAMES_PER_TICK);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames).toHaveLength(FRAMES_PER_TICK + 10);
    expect(codec.ring.running).toBe(false);
  });

  it('holds at most two of the longest frames: a flood beyond drops what it holds and says so', () => {
    const ring = new TcpRingBuffer(1024, 4, new LinkEmitter(), 1000).setReadIntLE();
    let oversize = 0;
    ring.onOversize = (n) => (oversize = n);
    const tiny = encodeFrame(20, {});
    const flood = Buffer.concat(Array.from({ length: 300 }, () => tiny));
    // With a cap of 1000 the limit is about 2000 bytes. 1500 fit, although that is beyond the
    // store's 1024; 600 more would make 2100, so the held bytes go along with the new chunk. Here
    // onOversize receives the size of the refused chunk, not a length read from a frame.
    ring.putBuffer(flood.subarray(0, 1500));
    expect(ring.dataLen).toBe(1500);
    ring.putBuffer(flood.subarray(1500, 2100));
    expect(oversize).toBe(600);
    expect(ring.dataLen).toBe(0);
    expect(ring.capacity).toBe(1024);
    expect(ring.running).toBe(false);
  });

  describe('pacing its source by what the ticks cut out', () => {
    /** A source that records what the ring buffer told it. */
    const source = () => {
      const told: string[] = [];
      const s: ByteSource & { told: string[] } = {
        told,
        pause: () => told.push('pause'),
        resume: () => told.push('resume'),
      };
      return s;
    };
    const tiny = encodeFrame(20, { Paras: ['1'] });
    // Rounds up to whole frames, so the result is at least as long as asked and the buffer ends on
    // a frame boundary.
    const tinies = (bytes: number) =>
      Buffer.concat(Array.from({ length: Math.ceil(bytes / tiny.length) }, () => tiny));

    it.each([
      // many small frames: paused at the store's first size, read on once the ticks brought it below
      {
        what: 'small frames',
        chunks: [tinies(60000), tinies(60000)],
        pausedAfter: [false, true],
        frames: 2 * Math.ceil(60000 / tiny.length),
      },
      // a long frame: read on past that size until the frame is whole, paused then
      {
        what: 'a long frame',
        chunks: ((f) => [f.subarray(0, 150000), f.subarray(150000)])(
          encodeFrame(505, { Paras: ['x'.repeat(300000)] }),
        ),
        pausedAfter: [false, true],
        frames: 1,
      },
    ])('$what', ({ chunks, pausedAfter, frames: cutOut }) => {
      // The store starts at 102400 bytes, which is also where pausing sets in. For the small
      // frames, one chunk of about 60000 stays below it and two, about 120000, pass it.
      const ring = new TcpRingBuffer(102400, 4, new LinkEmitter()).setReadIntLE();
      const s = source();
      ring.attach(s);
      chunks.forEach((c, i) => {
        ring.putBuffer(c);
        // The chunk index is part of the compared value so that a failure shows which chunk paused
        // too early or too late.
        expect([i, ring.paused]).toEqual([i, pausedAfter[i]]);
      });
      expect(s.told).toEqual(['pause']);
      let cut = 0;
      // drain cuts out one batch per call without waiting for the timer. This loop stops as soon
      // as the held bytes fall below highWater, which is the point where the source must be told
      // to resume; the next loop empties the rest and must not tell it again.
      while (ring.dataLen >= ring.highWater) cut += ring.drain();
      expect(ring.paused).toBe(false);
      expect(s.told).toEqual(['pause', 'resume']);
      while (ring.dataLen > 0) cut += ring.drain();
      expect(cut).toBe(cutOut);
      expect(s.told).toEqual(['pause', 'resume']);
      ring.stop();
    });

    it('lets a new source read whatever the one before was told; one that sends on while paused is dropped', () => {
      const ring = new TcpRingBuffer(1024, 4, new LinkEmitter(), 1000).setReadIntLE();
      let oversize = 0;
      ring.onOversize = (n) => (oversize = n);
      const first = source();
      ring.attach(first);
      ring.putBuffer(tinies(1500));
      expect(first.told).toEqual(['pause']);
      // the link went: the next one reads from the start, the old socket hears nothing more
      ring.attach(null);
      // Detaching alone leaves the old bytes in the buffer. The reset drops them and the paused
      // state, so the next source starts on a frame boundary and is not held back by a pause that
      // was meant for the first one.
      ring.reset();
      const next = source();
      ring.attach(next);
      ring.putBuffer(tinies(100));
      expect([first.told, next.told, ring.paused]).toEqual([['pause'], [], false]);
      // About 1100 bytes are now held, more than the 1024 at which pausing starts but less than
      // the limit of about 2000. The next 1000 bytes pass that limit too.
      ring.putBuffer(tinies(1000));
      expect(next.told).toEqual(['pause']);
      // a source that goes on sending while paused overruns what the buffer holds: emptied, told to read on
      ring.putBuffer(tinies(1000));
      expect(oversize).toBeGreaterThan(0);
      // After the overrun the source must be resumed: the buffer is empty, so no later tick would
      // bring it below the mark and the source would stay paused for good.
      expect([ring.dataLen, ring.paused, next.told]).toEqual([0, false, ['pause', 'resume']]);
    });
  });

  it('passes on every whole frame held at the end, beyond a tick, and no part or frame above the cap', () => {
    const e = new LinkEmitter();
    const seen: number[] = [];
    // The emitted buffer still has its length prefix, so the command id is read at offset 4. Ids
    // run from 1 upwards, which makes the last id seen equal to the number of frames if none was
    // lost or reordered.
    e.on(TcpEvents.BUFFER_READY, (b: Buffer) => void seen.push(b.readUInt32LE(4)));
    const ring = new TcpRingBuffer(1024, 4, e, 4000).setReadIntLE();
    let oversize = 0;
    ring.onOversize = (n) => (oversize = n);
    const frames = Array.from({ length: FRAMES_PER_TICK + 5 }, (_, i) => encodeFrame(i + 1, ''));
    const over = Buffer.alloc(8);
    over.writeUInt32LE(5000, 0);
    // Two kinds of remainder follow the whole frames: 10 bytes of a frame that is cut off, and a
    // bare head announcing 5000 against a cap of 4000.
    for (const rest of [encodeFrame(9999, { Paras: ['x'] }).subarray(0, 10), over]) {
      seen.length = 0;
      ring.putBuffer(Buffer.concat([...frames, rest]));
      // flush is for the end of a link, when no further tick will come, so it ignores the per-tick
      // limit. It leaves the remainder in place and does not report the oversized head; the reset
      // below clears it before the next round.
      expect(ring.flush()).toBe(frames.length);
      expect([seen.length, seen.at(-1), ring.dataLen, ring.running]).toEqual([
        frames.length,
        frames.length,
        rest.length,
        false,
      ]);
      ring.reset();
    }
    expect(oversize).toBe(0);
  });

  it('shrinks a store grown for a long frame once it is cut out, and on a reset', () => {
    const ring = new TcpRingBuffer(1024, 4, new LinkEmitter()).setReadIntLE();
    const long = encodeFrame(505, { Paras: ['x'.repeat(5000)] });
    ring.putBuffer(long);
    expect(ring.capacity).toBeGreaterThan(1024);
    expect(ring.tick()).toBe(true);
    expect(ring.capacity).toBe(1024);
    // This time the long frame stays incomplete, so cutting it out cannot shrink the store and the
    // reset has to. The full frame put afterwards shows that no old byte is left in front of it.
    ring.putBuffer(long.subarray(0, 3000));
    expect(ring.capacity).toBeGreaterThan(1024);
    ring.reset();
    expect([ring.capacity, ring.dataLen]).toEqual([1024, 0]);
    ring.putBuffer(long);
    expect(ring.drain()).toBe(1);
  });

  it('grows the store in whole multiples and keeps the byte order of wrapped data', () => {
    const seen: Buffer[] = [];
    const e = new LinkEmitter();
    e.on(TcpEvents.BUFFER_READY, (b: Buffer) => seen.push(b));
    const ring = new TcpRingBuffer(102400, 4, e).setReadIntLE();
    // move the positions so that the held bytes wrap around the end
    const filler = Buffer.alloc(50000 - 4);
    // This frame is 50000 bytes in all: 4 for the prefix and 49996 announced by it. Cutting it out
    // moves the positions to 50000, so the next 102400 bytes fill 52400 up to the end of the store
    // and 50000 from its start.
    const first = Buffer.concat([Buffer.alloc(4), filler]);
    first.writeUInt32LE(filler.length, 0);
    ring.putBuffer(first);
    ring.tick();
    const big = Buffer.alloc(102400);
    for (let i = 0; i < big.length; i++) big[i] = i % 251;
    // The prefix announces 102406 bytes, a frame of 102410 with its own 4. The first 102400 fill
    // the store exactly without growing it; the last 10 force it to double while the data is
    // wrapped. The pattern of 251 values does not line up with these sizes, so swapped or shifted
    // halves would show in the comparison.
    big.writeUInt32LE(102400 + 10 - 4, 0);
    ring.putBuffer(big);
    expect(ring.capacity).toBe(102400);
    ring.putBuffer(Buffer.from('0123456789'));
    expect(ring.capacity).toBe(204800);
    expect(ring.dataLen).toBe(102410);
    expect(ring.tick()).toBe(true);
    expect(Buffer.concat([big, Buffer.from('0123456789')]).equals(seen[1]!)).toBe(true);
    ring.stop();
  });

  it('empties the buffer and says so on a length above the cap, as soon as the length is here', () => {
    const e = new LinkEmitter();
    const ring = new TcpRingBuffer(1024, 4, e, 1000).setReadIntLE();
    let oversize = 0;
    ring.onOversize = (n) => (oversize = n);
    const head = Buffer.alloc(8);
    head.writeUInt32LE(5000, 0);
    // the first frame: refused on its prefix, before the rest of it is read
    ring.putBuffer(head.subarray(0, 2));
    expect(oversize).toBe(0);
    ring.putBuffer(head.subarray(2));
    expect([oversize, ring.dataLen, ring.running]).toEqual([5000, 0, false]);
    // a later frame: refused by the tick that reaches it, after the frames before it
    oversize = 0;
    const seen: Buffer[] = [];
    e.on(TcpEvents.BUFFER_READY, (b: Buffer) => seen.push(b));
    ring.putBuffer(Buffer.concat([encodeFrame(20, {}), head]));
    // Putting a chunk checks the prefix at the front of the buffer, and that one belongs to a
    // valid frame. The bad length is met once drain has cut that frame out, which is why the good
    // frame is still delivered.
    expect(oversize).toBe(0);
    expect(ring.drain()).toBe(1);
    expect([seen.length, oversize, ring.dataLen, ring.running]).toEqual([1, 5000, 0, false]);
  });

  it('passes a body that does not parse on with its command id', async () => {
    const bad = Buffer.concat([encodeFrame(9, ''), Buffer.from('{x')]);
    // The length is rewritten to 6, the command id's 4 bytes plus the 2 of the body. The frame
    // itself is well formed and the failure lies in the JSON alone, so the raw text is passed on
    // as content.
    bad.writeUInt32LE(6, 0);
    codec.buffer2Json(bad);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames).toEqual([{ commandId: 9, content: '{x' }]);
    expect(logs).toContain('head指定body长度有问题');
  });
});

describe('the queue before the handshake', () => {
  /** A client whose link never comes up by itself: the test hands the handshake. */
  class OfflineClient extends WhiteboardTcpClient {
    sent: number[] = [];
    connects = 0;
    override connect(): void {
      this.connects++;
    }
    override getIsConnected(): boolean {
      return false;
    }
    /**
     * Records the command ids in the order in which the queue releases them, without touching a
     * socket.
     */
    override sendTcpRequest(_body: unknown, commandId: number): void {
      this.sent.push(commandId);
    }
  }
  let emitter: LinkEmitter;
  let client: OfflineClient;
  let queue: WhiteboardQueue;
  beforeEach(() => {
    vi.useFakeTimers();
    emitter = new LinkEmitter();
    client = new OfflineClient({ host: '127.0.0.1', port: 1, appName: 'Corvane', version: '2.0.0' }, emitter);
    queue = new WhiteboardQueue(client, emitter, () => undefined);
  });
  afterEach(() => {
    queue.dispose();
    vi.useRealTimers();
  });
  // Command 3 is the whiteboard's answer to the handshake. The queue hears it on the shared
  // emitter and then sends what it still holds.
  const handshake = () => emitter.emit(TcpEvents.JSON_READY, { commandId: 3, content: {} });

  it('holds one send per command however often the windows ask while no link comes up', async () => {
    for (let i = 0; i < 30; i++) {
      queue.getUserInfo();
      queue.getCoursewareInfo();
      await vi.advanceTimersByTimeAsync(40);
    }
    // Thirty rounds ask for two commands each. Every ask tries to connect, hence 60 connects, but
    // a repeated command takes the place of its pending send instead of adding one, so two remain
    // and go out once, in order.
    expect(queue.pendingCount).toBe(2);
    expect(client.connects).toBe(60);
    handshake();
    expect(client.sent).toEqual([401, 504]);
    expect(queue.pendingCount).toBe(0);
  });

  it('gives each send its own wait: a later request neither stretches an earlier one nor is cut short', async () => {
    queue.getUserInfo();
    await vi.advanceTimersByTimeAsync(60);
    queue.getCoursewareInfo();
    await vi.advanceTimersByTimeAsync(50);
    // the user request's wait ended at 100 ms, the courseware's runs to 160 ms
    expect(queue.pendingCount).toBe(1);
    handshake();
    expect(client.sent).toEqual([504]);
    queue.getUserInfo();
    await vi.advanceTimersByTimeAsync(90);
    // The second ask renews the wait: the handshake comes 180 ms after the first ask but 90 ms
    // after this one, so 401 is still sent, and just once.
    queue.getUserInfo();
    await vi.advanceTimersByTimeAsync(90);
    handshake();
    expect(client.sent).toEqual([504, 401]);
    await vi.advanceTimersByTimeAsync(200);
    // No wait may leave its timer behind, neither those that ran out nor those the handshake
    // ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the link', () => {
  let board: FakeWhiteboard | undefined;
  let emitter: LinkEmitter;
  let queue: WhiteboardQueue;
  let replies: WhiteboardReplies;
  let toMain: Array<[string, DecodedFrame]>;

  // Client, queue and replies share one emitter, through which decoded frames reach the queue and
  // the replies. What the queue would send to the main process is collected in toMain.
  const open = (port: number) => {
    emitter = new LinkEmitter();
    toMain = [];
    const client = new WhiteboardTcpClient(
      { host: '127.0.0.1', port, appName: 'Corvane', version: '2.0.0' },
      emitter,
    );
    queue = new WhiteboardQueue(client, emitter, (c, f) => void toMain.push([c, f]));
    replies = new WhiteboardReplies(queue, emitter);
  };
  afterEach(async () => {
    replies?.dispose();
    queue?.dispose();
    // the link sends only requests the application can read
    expect(board?.refused ?? []).toEqual([]);
    await board?.close();
    board = undefined;
  });

  it('hands the whiteboard the handshake and answers the user and courseware routes', async () => {
    board = await startFakeWhiteboard();
    open(board.port);
    // Pieces of 5 bytes are shorter than the 8-byte frame head, so the answers also exercise
    // reassembly over a real socket.
    board.chunkBytes = 5;
    queue.connectZivavoru();
    expect(await replies.user()).toEqual({
      commandId: 402,
      content: { UserId: 'u-teacher-1', CourseName: '分数的初步认识' },
      code: 0,
    });
    expect(await replies.courseware()).toMatchObject({
      code: 0,
      content: { Modify: 0, State: 1, CoursewareId: 'cw-1' },
    });
    // a request made while the socket exists goes at once, the handshake once connected
    expect(board.received).toHaveLength(3);
    expect(board.received).toEqual(
      expect.arrayContaining([
        { commandId: 1, body: { Paras: ['Corvane', '2.0.0'] } },
        { commandId: 401, body: {} },
        { commandId: 504, body: { HasSave: false, IsSingle: false } },
      ]),
    );
    // notices: a broken courseware connection goes to the main process, others nowhere
    board.broadcast(
      Buffer.concat([encodeFrame(20, { Paras: ['1'] }), encodeFrame(20, { Paras: ['0', 'x'] })]),
    );
    // The wait covers delivery and the tick, and also gives a wrongly forwarded notice time to
    // show up before toMain is compared.
    await new Promise((r) => setTimeout(r, 150));
    expect(toMain).toEqual([[MainRoute.zivavoruResponse, { commandId: 20, content: { Paras: ['0', 'x'] } }]]);
  });

  it('answers -1 after 750 ms when the whiteboard is not running, leaving nothing pending', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as net.AddressInfo).port;
    // Listening on port 0 yields a free port; closing the probe again leaves a port on which a
    // connection is refused.
    await new Promise((r) => probe.close(r));
    open(port);
    const start = performance.now();
    expect(await replies.user()).toEqual({ code: -1 });
    // The refusal comes at once, yet the caller still waits the full time. The 5 ms allow for a
    // timer firing slightly early against performance.now.
    expect(performance.now() - start).toBeGreaterThanOrEqual(REPLY_WAIT_MS - 5);
    expect(queue.pendingCount).toBe(0);
    expect(queue.client.getIsConnected()).toBe(false);
    // a whiteboard that is not running is no fault
    expect(logs.some((l) => l.startsWith('[LN5] the whiteboard application is not present'))).toBe(true);
    expect(errorLogs).toEqual([]);
  });

  it('answers -1 when the whiteboard is silent, and the later of two callers takes the reply', async () => {
    board = await startFakeWhiteboard();
    open(board.port);
    board.silent = true;
    expect(await replies.courseware()).toEqual({ code: -1 });
    board.silent = false;
    const first = replies.user();
    // The second call takes over the wait for the user reply. The first is not settled by that
    // reply; it runs into its own timeout and gets -1.
    const second = replies.user();
    expect(await second).toMatchObject({ code: 0, commandId: 402 });
    expect(await first).toEqual({ code: -1 });
  });

  it('forgets a link the whiteboard closed, and the next request opens a new one', async () => {
    board = await startFakeWhiteboard();
    board.closeOnConnect = true;
    open(board.port);
    queue.connectZivavoru();
    await new Promise((r) => setTimeout(r, 100));
    expect(queue.client.getIsConnected()).toBe(false);
    board.closeOnConnect = false;
    // The request itself has to bring up the new link, as nothing reconnects in the meantime: the
    // board counts two connections, the closed one and this one.
    expect(await replies.user()).toMatchObject({ code: 0 });
    expect(board.connections).toBe(2);
  });

  it('passes on what the whiteboard sent before it closed the link', async () => {
    // no tick runs before the close is seen: the frames are held when the link ends
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      board = await startFakeWhiteboard();
      board.silent = true;
      open(board.port);
      queue.connectZivavoru();
      await until(() => board!.sockets.size === 1, { what: 'the link' });
      const broke = encodeFrame(20, { Paras: ['0'] });
      for (const s of board.sockets) s.end(Buffer.concat([encodeFrame(20, { Paras: ['1'] }), broke]));
      await until(() => !queue.client.getIsConnected(), { what: 'the close' });
      // With no tick run, these frames can come out solely through the flush at the close. The
      // usual filter still applies: the notice with "1" is not forwarded, the one with "0" is.
      expect(toMain).toEqual([[MainRoute.zivavoruResponse, { commandId: 20, content: { Paras: ['0'] } }]]);
      expect([queue.client.codec.ring.dataLen, queue.client.codec.ring.running]).toEqual([0, false]);
    } finally {
      // The outer afterEach restores mocks but not timers, so the real ones must come back here
      // even if an expectation fails.
      vi.useRealTimers();
    }
  });

  it('drops a link whose frame announces more than the cap', async () => {
    board = await startFakeWhiteboard();
    open(board.port);
    queue.connectZivavoru();
    await new Promise((r) => setTimeout(r, 100));
    const head = Buffer.alloc(8);
    head.writeUInt32LE(64 * 1024 * 1024, 0);
    // The 8-byte head is enough, no body has to follow. A stream without frame markers cannot be
    // read on after a wrong length, so the link is closed and not just emptied.
    board.broadcast(head);
    await new Promise((r) => setTimeout(r, 100));
    expect(queue.client.getIsConnected()).toBe(false);
    expect(queue.client.codec.ring.dataLen).toBe(0);
  });

  it('carries a whiteboard that writes long answers as fast as the socket takes them, reading as it cuts them out', async () => {
    // the tick runs only when the test says: the whiteboard writes faster than the link cuts frames out
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      board = await startFakeWhiteboard();
      open(board.port);
      const got: number[] = [];
      emitter.on(TcpEvents.JSON_READY, (f: DecodedFrame) => void got.push(f.commandId));
      queue.connectZivavoru();
      await until(() => board!.received.length === 1, { what: 'the handshake' });
      // three courseware answers of 3 MiB, together more than the link holds at once (8 MiB)
      const long = encodeFrame(505, { CoursewareId: 'cw-1', Paras: ['x'.repeat(3 * 1024 * 1024)] });
      let poured = false;
      // Awaiting this would hang: the write finishes once the ticks have made room, and they run
      // further down.
      void board.pour(Buffer.concat([long, long, long])).then(() => (poured = true));
      // no tick yet: the link takes what it should hold, then the whiteboard waits on its socket
      await until(() => poured || !queue.client.getIsConnected() || board!.waitedMs() > 50, {
        what: 'the whiteboard waiting on the socket',
      });
      expect(queue.client.getIsConnected()).toBe(true);
      // Three answers of 3 MiB would exceed the 8 MiB limit if the link kept reading. Pausing once
      // a whole frame is held keeps it below half of that, 4 MiB: one answer and the start of the
      // next.
      expect(queue.client.codec.ring.dataLen).toBeLessThan(queue.client.codec.ring.maxHeld / 2);
      await until(
        () => {
          // Each poll moves the fake interval on by 20 ms, so a tick cuts frames out and may
          // resume the socket. The real pause between polls lets new bytes arrive.
          vi.advanceTimersByTime(20);
          return got.filter((c) => c === 505).length === 3 && poured;
        },
        { what: 'the three answers', everyMs: 2 },
      );
      expect(got).toEqual([3, 505, 505, 505]);
      expect(queue.client.getIsConnected()).toBe(true);
      expect(errorLogs).toEqual([]);
      const ring = queue.client.codec.ring;
      expect([ring.dataLen, ring.capacity, ring.paused]).toEqual([0, ring.initialCapacity, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes its port from the environment setting, else 3123', () => {
    expect(whiteboardPortOf({ zivaVoruPort: 4555 })).toBe(4555);
    // The setting counts when it is a number; a string falls back to the default just as a missing
    // environment does.
    expect(whiteboardPortOf({ zivaVoruPort: 'x' })).toBe(3123);
    expect(whiteboardPortOf(undefined)).toBe(3123);
  });
});
