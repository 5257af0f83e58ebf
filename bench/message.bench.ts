// Codec throughput of the message-service SDK: small frames per second and MB/s for 64 KiB payloads,
// encode and decode, beside a plain Buffer.copy of the same bytes.
import { cmdBuf2Json, getCmdBinArr } from '../sdk/message/codec/command';
import { CMD_CODE, json2VoviBuf, voviBuf2Json } from '../sdk/message/codec/vovi';
import { profile } from './setUp';

/**
 * Runs fn in batches of 200 until at least minMs has passed. Reading the clock once per batch
 * keeps its cost out of the figure for fast functions, and the run can overshoot by one batch.
 */
function rate(
  label: string,
  bytesPerOp: number,
  fn: () => void,
  minMs = 400,
): { opsPerSec: number; mbPerSec: number } {
  for (let i = 0; i < 1000; i++) fn();
  let ops = 0;
  const start = performance.now();
  let now = start;
  while (now - start < minMs) {
    for (let i = 0; i < 200; i++) fn();
    ops += 200;
    now = performance.now();
  }
  // Uses the time really spent, not minMs. With 1,000,000 calls of 250 bytes in 0.5 s this gives
  // 2,000,000 ops/s and 500 MB/s, a megabyte being 1e6 bytes.
  const secs = (now - start) / 1000;
  const opsPerSec = ops / secs;
  const mbPerSec = (ops * bytesPerOp) / secs / 1e6;
  console.log(
    `${label.padEnd(44)} ${Math.round(opsPerSec).toString().padStart(10)} ops/s ${mbPerSec.toFixed(1).padStart(9)} MB/s`,
  );
  return { opsPerSec, mbPerSec };
}

export async function run(): Promise<void> {
  await Promise.resolve();
  const small = new Uint8Array(200).map((_, i) => i);
  // The typed array keeps the low eight bits, so the values wrap: index 37 gives 259, stored as 3.
  const large = new Uint8Array(64 * 1024).map((_, i) => i * 7);
  // Builds a new record per call, so the encode figures include that small object; the payload
  // itself is passed by reference.
  const rec = (data: Uint8Array) => ({
    traceid: '0f8e6a2c-4c1e-4b8a-9f55-1c2d3e4f5a6b',
    topic: 'im/data',
    ack: 1,
    data,
  });
  // Encoded once, as the input of the decode runs. Their full length, not the payload's, is the
  // byte count behind every MB/s figure of that size.
  const smallFrame = json2VoviBuf(CMD_CODE.PUSH, 12345, rec(small));
  const largeFrame = json2VoviBuf(CMD_CODE.PUSH, 12345, rec(large));
  // Allocated up front so that the copy runs measure copying alone.
  const copyTargetSmall = Buffer.alloc(smallFrame.length);
  const copyTargetLarge = Buffer.alloc(largeFrame.length);
  const srcSmall = Buffer.from(smallFrame);
  const srcLarge = Buffer.from(largeFrame);

  console.log(`small frame ${smallFrame.length} bytes, large frame ${largeFrame.length} bytes`);
  rate('Buffer.copy small frame', smallFrame.length, () => srcSmall.copy(copyTargetSmall));
  rate('VOVI encode small PUSH', smallFrame.length, () => json2VoviBuf(CMD_CODE.PUSH, 1, rec(small)));
  const smallDec = rate('VOVI decode small PUSH', smallFrame.length, () => voviBuf2Json(smallFrame));
  const copyLarge = rate('Buffer.copy 64 KiB frame', largeFrame.length, () => srcLarge.copy(copyTargetLarge));
  rate('VOVI encode 64 KiB PUSH', largeFrame.length, () => json2VoviBuf(CMD_CODE.PUSH, 1, rec(large)));
  const largeDec = rate('VOVI decode 64 KiB PUSH', largeFrame.length, () => voviBuf2Json(largeFrame));

  // Made here only for its length; the timed calls build their arguments and encode anew.
  const pack = getCmdBinArr('singleCmd', {
    toUid: ['u1', 'u2'],
    toPlatform: [1, 4],
    msg: small.subarray(0, 120),
  });
  rate('command pack encode singleCmd', pack.length, () =>
    getCmdBinArr('singleCmd', { toUid: ['u1', 'u2'], toPlatform: [1, 4], msg: small.subarray(0, 120) }),
  );
  const pull = getCmdBinArr('pullRoomReq', { roomid: 9, seqid: 10, size: 20 });
  rate('command pack encode pullRoomReq', pull.length, () =>
    getCmdBinArr('pullRoomReq', { roomid: 9, seqid: 10, size: 20 }),
  );
  // Written out byte by byte instead of coming from getCmdBinArr, so the decode run does not
  // depend on the encoder.
  const notify = Uint8Array.from([
    10,
    0,
    ...Buffer.from('roomNotify'),
    12,
    0,
    42,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    3,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  rate('command pack decode roomNotify', notify.length, () => cmdBuf2Json(notify));

  // A missed goal is only printed and does not fail the run. Copy and decode use the same frame
  // length, so their MB/s compare directly: with a copy at 8000 and a decode at 2400, the bar is
  // 2000, the goal is met and 30% is shown.
  console.log(
    `goal small decode >= 500000/s: ${smallDec.opsPerSec >= 500000 ? 'met' : 'MISSED'}; ` +
      `large decode >= 1/4 of copy: ${largeDec.mbPerSec >= copyLarge.mbPerSec / 4 ? 'met' : 'MISSED'} ` +
      `(${((100 * largeDec.mbPerSec) / copyLarge.mbPerSec).toFixed(0)}% of copy)`,
  );
}

export const setUp = profile('message SDK', "the message SDK's framing in this process");
