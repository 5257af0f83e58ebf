/*
 * Drives the frame code of the platform layer from both ends: what one function encodes, its
 * counterpart has to read back, and malformed input has to throw. The sequencer is fed messages
 * out of order, the batch reader is fed one stream cut at different places, and both keep their
 * results in plain arrays that are compared afterwards. The writer runs over a real loopback TCP
 * connection, since its congestion depends on bytes that a peer has not taken yet.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  ENCODED_FRAME_TAG,
  encodedReplyFrame,
  HELD_BYTES_LIMIT,
  InboundSequencer,
  readEncodedReplyFrame,
} from '../../platform/wire';
import {
  FRAME_BYTES_LIMIT,
  FrameReader,
  FrameWriter,
  joinFrames,
  taggedTextFrame,
} from '../../platform/framePipe';
import { asciiTextBatchFrame, asciiTextFrame } from '../../platform/windowFrames';

describe('inbound sequencer', () => {
  it('holds early messages up to a byte budget, refuses past it, and frees the budget once they go out', () => {
    const out: number[] = [];
    const seq = new InboundSequencer<{ seq: number; body: string }>((m) => out.push(m.seq));
    const mib = 'x'.repeat(1 << 20);
    // Each held message is counted as its body length plus 16, so this is the number of 1 MiB
    // bodies that fit under the limit together.
    const fits = Math.floor(HELD_BYTES_LIMIT / (mib.length + 16));
    // Numbering starts at 2, so message 1 is missing and everything pushed here has to be held.
    for (let n = 2; n < 2 + fits; n++) seq.push({ seq: n, body: mib });
    expect(() => seq.push({ seq: 2 + fits, body: mib })).toThrow(/bytes held out of order/);
    // a small one still fits; the gap filled, everything goes out in order and the budget is free again
    seq.push({ seq: 2 + fits, body: '' });
    // Message 1 closes the gap and releases the held ones: 2 to fits + 1 with large bodies, then
    // the small fits + 2, which took the number refused above. A refused push must therefore leave
    // its number free.
    seq.push({ seq: 1, body: '' });
    expect(out).toEqual(Array.from({ length: fits + 2 }, (_, i) => i + 1));
    // The next number due is fits + 3, which is skipped, so these are held again. A full load of
    // them passes only if the first load was given back to the budget.
    for (let n = fits + 4; n < 2 * fits + 4; n++) seq.push({ seq: n, body: mib });
  });
});

describe("the Node host's frames of answers in the window wire text", () => {
  it('carries seq, channel and the text bytes, and refuses frames whose channel runs past the end', () => {
    const text = new TextEncoder().encode('[{"a":"不使用 😀"}]');
    const frame = encodedReplyFrame(7, 'ch-é', text);
    expect(frame[0]).toBe(ENCODED_FRAME_TAG);
    const msg = readEncodedReplyFrame(frame);
    expect(msg).toMatchObject({ k: 'm', seq: 7, ch: 'ch-é', args: [] });
    expect(new TextDecoder().decode(msg.encodedUtf8)).toBe('[{"a":"不使用 😀"}]');
    // the channel's length reaches beyond the frame; a frame too short for its header
    const bad = frame.slice();
    // The channel's length is a little-endian 32-bit number at offset 5, and the channel follows
    // at offset 9. The whole frame's length written there must overrun, because the channel does
    // not start at offset 0.
    new DataView(bad.buffer).setUint32(5, frame.length, true);
    expect(() => readEncodedReplyFrame(bad)).toThrow(/malformed/);
    // Eight bytes end inside the 9-byte header, before the channel's length is complete.
    expect(() => readEncodedReplyFrame(frame.subarray(0, 8))).toThrow(/malformed/);
  });

  it.each([
    ['a call id', 1, 'Ab3'.repeat(10) + 'zZ'],
    ['a number past 31 bits', 0xfffffffe, '/a/route'],
    ['a long channel past ASCII', 2 ** 31, `${'x'.repeat(200)}点名`],
  ])('reads the seq and the channel of %s as written', (_what, seq, channel) => {
    // The body is the two bytes of "[]". The two large seqs have the top bit set and would come
    // back negative if read as signed: 2 ** 31 would turn into -2147483648.
    const msg = readEncodedReplyFrame(encodedReplyFrame(seq, channel, new Uint8Array([0x5b, 0x5d])));
    expect(msg).toMatchObject({ seq, ch: channel });
  });

  it('refuses a channel whose bytes are not UTF-8', () => {
    const frame = encodedReplyFrame(1, 'ab', new Uint8Array(0));
    // Offset 9 is the first byte of the channel, and 0xff occurs nowhere in valid UTF-8. Decoding
    // has to be strict, as a lenient decoder would put a replacement character there and return a
    // wrong channel.
    frame[9] = 0xff;
    expect(() => readEncodedReplyFrame(frame)).toThrow();
  });
});

describe("the Node host's batch pipe reader", () => {
  it('gives the same frames however the stream is cut, and counts the bytes of whole frames', () => {
    const frames = [
      Buffer.from('a'),
      Buffer.alloc(0),
      Buffer.from('frame of some length'),
      Buffer.alloc(70000, 7),
    ];
    const stream = Buffer.from(joinFrames(frames));
    // A frame is a 4-byte length and then its body. Cuts of 1 and 3 split the length itself, 4
    // ends right behind the first one, 5 ends with the first whole frame, and the last takes the
    // stream in one piece.
    for (const cut of [1, 3, 4, 5, 17, 4096, stream.length]) {
      const reader = new FrameReader();
      const got: Buffer[] = [];
      const reads: number[] = [];
      for (let at = 0; at < stream.length; at += cut)
        reader.push(stream.subarray(at, at + cut), (f) => {
          // Copied, so the comparison after the loop does not depend on what the reader does with
          // its buffer later.
          got.push(Buffer.from(f));
          reads.push(reader.read);
        });
      expect(got).toEqual(frames);
      // Running totals with each length prefix included: 4 + 1 = 5, then 4 + 0 gives 9, 4 + 20
      // gives 33 and 4 + 70000 gives 70037. The count already includes the frame being handed
      // over, even when later frames came in the same chunk.
      expect(reads).toEqual([5, 9, 33, 70037]);
    }
  });

  it('reads a frame written straight into its batch form as the same frame, alone or among others', () => {
    // a head and a body past ASCII: their lengths are their UTF-8 bytes, not their characters
    const tagged = taggedTextFrame(0x51, '{"ch":"/r","head":{"a":"é"}}', '{"text":"点名 \u2028 😀"}');
    const plain = Buffer.from('{"x":1}\n{"y":2}');
    // The tagged form on the wire: one tag byte, the head, a newline, the body.
    const want = Buffer.concat([
      Buffer.from([0x51]),
      Buffer.from('{"ch":"/r","head":{"a":"é"}}\n{"text":"点名 \u2028 😀"}'),
    ]);
    for (const batch of [[tagged], [plain, tagged, plain], [tagged, tagged]]) {
      const got: Buffer[] = [];
      new FrameReader().push(joinFrames(batch), (f) => got.push(Buffer.from(f)));
      expect(got).toEqual(batch.map((f) => (f instanceof Uint8Array ? f : want)));
    }
    // alone it goes as it was written, with no copy
    expect(joinFrames([tagged])).toBe(tagged.prefixed);
    // an answer's frame the same way: the frame `asciiTextFrame` writes, behind its length
    const answer: Buffer[] = [];
    const text = '[{"code":0,"data":"INTERACTIVITY"}]';
    new FrameReader().push(joinFrames([asciiTextBatchFrame(9, 'id-é', text)]), (f) =>
      answer.push(Buffer.from(f)),
    );
    expect(answer).toEqual([asciiTextFrame(9, 'id-é', text)]);
  });

  it('refuses a length past the limit', () => {
    // Only the length is sent, with no body byte, so the refusal has to come from the prefix alone
    // and not after buffering.
    const head = Buffer.alloc(4);
    head.writeUInt32LE(FRAME_BYTES_LIMIT + 1, 0);
    expect(() => new FrameReader().push(head, () => {})).toThrow(/malformed/);
  });
});

describe("the Node host's batch pipe writer", () => {
  it('is congested while the bytes the reader has not taken reach its bound, and drains when it reads', async () => {
    const server = net.createServer();
    // Port 0 lets the system pick a free port, which the client then reads from the server's
    // address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Registered before the client connects, so the connection event cannot be missed.
    const accepted = new Promise<net.Socket>((r) => server.once('connection', r));
    const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const reader = await accepted;
    // With the receiving side paused, written bytes pile up until they wait in the writer.
    reader.pause();
    try {
      const writer = new FrameWriter(socket, 1024 * 1024);
      const drained: string[] = [];
      // Four chunks of 256 KiB make up the 1 MiB bound; the 200 tries below offer up to 50 MiB to
      // get past the system's buffers.
      const chunk = new Uint8Array(256 * 1024);
      // the kernel's buffers take some first; the writer counts only what waits past them
      for (let i = 0; i < 200 && !writer.congested; i++) writer.write(chunk, () => undefined);
      expect(writer.congested).toBe(true);
      expect(writer.backlog).toBeGreaterThanOrEqual(1024 * 1024);
      writer.onDrain(() => drained.push('a'));
      writer.onDrain(() => drained.push('b'));
      expect(drained).toEqual([]);
      reader.resume();
      // Waiters are called in the order they were added, so when this third one resolves, 'a' and
      // 'b' have already run.
      await new Promise<void>((r) => writer.onDrain(r));
      expect(writer.congested).toBe(false);
      expect(drained).toEqual(['a', 'b']);
      // under the bound a waiter is called at once
      writer.onDrain(() => drained.push('c'));
      expect(drained).toEqual(['a', 'b', 'c']);
    } finally {
      // Both ends are destroyed even after a failed expectation, because an open connection would
      // keep the server from closing.
      socket.destroy();
      reader.destroy();
      server.close();
    }
  });
});
