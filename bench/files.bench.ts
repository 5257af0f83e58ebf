// The recordings listing on a tree of 10000 files: "get-video-files" and "get-file-size" while the
// main loop's delay is sampled (monitorEventLoopDelay, 1 ms resolution). Goal: the longest stall of
// the loop stays under 100 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { FileService } from '../main/services/files';
import { MainRoute } from '../common/contracts/mainRoutes';
import { profile } from './setUp';

/**
 * makeTree checks its own count against this number and the result line prints it, so changing it
 * means changing the loop bounds too.
 */
const FILES = 10000;
const silent = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Each of the 100 day folders gets 90 files of one byte and 10 files of two bytes one level
 * deeper, so the tree holds 10 × 10 × (90 + 10) = 10000 files and 9000 + 2000 = 11000 bytes of
 * content.
 */
function makeTree(root: string): void {
  // 10 lessons × 10 days × 100 files, and a fourth level under some of them.
  let n = 0;
  for (let a = 0; a < 10; a++)
    for (let b = 0; b < 10; b++) {
      const dir = path.join(root, `user${a}`, `day${b}`);
      // The recursive option creates the day folder along with its parts folder, so both write
      // loops find their target.
      fs.mkdirSync(path.join(dir, 'parts'), { recursive: true });
      for (let c = 0; c < 90; c++, n++) fs.writeFileSync(path.join(dir, `rec${c}.mp4`), 'x');
      for (let c = 0; c < 10; c++, n++) fs.writeFileSync(path.join(dir, 'parts', `p${c}.mp4`), 'xx');
    }
  if (n !== FILES) throw new Error(`tree has ${n} files`);
}

export async function run(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-filesbench-'));
  try {
    // The path below recordingsRoot is D/Corvane, while the jobs ask for D:/Corvane: the drive
    // letter is a plain folder here.
    const drive = path.join(tmp, 'drives', 'D', 'Corvane');
    makeTree(drive);
    const files = new FileService({
      log: silent,
      isWin32: false,
      recordingsRoot: path.join(tmp, 'drives'),
      runner: { run: () => Promise.reject(new Error('none')), launch: () => {} },
      openPath: async () => {},
    });
    for (const [name, job] of [
      [MainRoute.getVideoFiles, () => files.getVideoFiles('D:/Corvane')],
      [MainRoute.getFileSize, () => files.getFileSize('D:/Corvane')],
    ] as const) {
      // A fresh histogram for each job keeps the stalls of the first listing, and of the
      // synchronous makeTree, out of the second one's figures.
      const h = monitorEventLoopDelay({ resolution: 1 });
      h.enable();
      const t0 = process.hrtime.bigint();
      const result = (await job()) as { fileList?: unknown[]; data?: { size: number } };
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      h.disable();
      // The printed result is a number of entries for the first route and a size for the second,
      // whichever field the answer carries.
      const count = result.fileList?.length ?? result.data?.size;
      // The histogram records nanoseconds, so a maximum of 25000000 becomes 25 ms before it is
      // compared with the goal of 100.
      const maxStall = h.max / 1e6;
      console.log(
        `${name}: ${FILES} files in ${ms.toFixed(0)} ms (result ${count}); loop delay max ${maxStall.toFixed(1)} ms, ` +
          `p99 ${(h.percentile(99) / 1e6).toFixed(1)} ms; goal max < 100 ms: ${maxStall < 100 ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

export const setUp = profile('recordings listing', "main's recordings listing in this process");
