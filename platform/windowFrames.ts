// The frames a Node window process writes to the main process for its asynchronous messages.
//
// A message goes in the window wire text (`encodeCloneAscii` of its arguments, the frame of
// `readEncodedReplyFrame`) wherever that text carries it, and as a v8 serialization otherwise. Each
// `v8.serialize` makes a serializer whose memory (an 8 KB block of malloc for the first object it meets,
// its buffer grown by reallocation) is given back only at the collection that finds it dead: a storm of
// messages held megabytes of them at once, and the brk heap they grew kept its holes after they were freed
// (some 2-5 MB in the business service after 10000 members joined and left). The text is made on V8's heap
// and written once, into a small frame from Node's buffer pool or a block of its own.
import v8 from 'node:v8';
import { encodeCloneAscii } from './clone';
import { ENCODED_FRAME_TAG, type AsyncToMain } from './wire';
import type { PrefixedFrame } from './framePipe';

/** The frame of `encodedReplyFrame` for an ASCII text: the text written straight into it. */
export function asciiTextFrame(seq: number, channel: string, text: string): Buffer {
  return writeAsciiTextFrame(seq, channel, text, 0);
}

/** `asciiTextFrame` written straight into its batch form, its length in front. */
export function asciiTextBatchFrame(seq: number, channel: string, text: string): PrefixedFrame {
  const out = writeAsciiTextFrame(seq, channel, text, 4);
  out.writeUInt32LE(out.length - 4, 0);
  return { prefixed: out };
}

function writeAsciiTextFrame(seq: number, channel: string, text: string, at: number): Buffer {
  const chLen = Buffer.byteLength(channel, 'utf8');
  const out = Buffer.allocUnsafe(at + 9 + chLen + text.length);
  out[at] = ENCODED_FRAME_TAG;
  out.writeUInt32LE(seq, at + 1);
  out.writeUInt32LE(chLen, at + 5);
  out.write(channel, at + 9, 'utf8');
  out.write(text, at + 9 + chLen, 'latin1');
  return out;
}

/**
 * The wire text of a message's arguments, or undefined where v8 carries them better: a value the text cannot
 * clone, and binary data (v8 writes its bytes as they are, where the text takes a third more in base64 and
 * brings a Node Buffer back a Uint8Array).
 */
export function argsText(args: unknown[]): string | undefined {
  try {
    return encodeCloneAscii(args, { noBinary: true });
  } catch {
    return undefined;
  }
}

/** A message's frame; throws, as `v8.serialize` does, for what cannot be cloned. */
export function messageFrame(msg: AsyncToMain): Uint8Array {
  if (msg.encodedArgs === undefined && msg.alsoOn === undefined) {
    const text = argsText(msg.args);
    if (text !== undefined) return asciiTextFrame(msg.seq, msg.ch, text);
  }
  return v8.serialize(msg);
}
