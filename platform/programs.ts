// The one way the client's processes run a program: a file and an argument array (never a shell), a
// deadline on the run and a bound on the output it keeps; or a program started to live on its own.
import { execFile, spawn } from 'node:child_process';
import { peerSize, peerTimeMs } from '../common/net/peerBounds';

/** The deadline of a run that names none (ms). */
const RUN_TIMEOUT_MS = 15_000;
/** The most output (each of stdout and stderr, bytes) a run keeps; more ends the run as a failure. */
const RUN_OUTPUT_LIMIT = 4 << 20;

export interface ProgramOutput {
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /**
   * The longest the run may take (ms); at it the program is killed and the run fails. One that names no
   * time (0, NaN, Infinity) keeps the runner's default, one past a timer's longest is that longest.
   */
  timeoutMs?: number;
  /** The most output kept (bytes, each stream); at most the runner's own bound. */
  maxOutputBytes?: number;
}

/** Runs `file` to its end; fails on a start failure, a non-zero exit, the deadline or too much output. */
export function runProgram(
  file: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<ProgramOutput> {
  const timeout = peerTimeMs(options.timeoutMs) ?? RUN_TIMEOUT_MS;
  const maxBuffer = Math.min(peerSize(options.maxOutputBytes) ?? RUN_OUTPUT_LIMIT, RUN_OUTPUT_LIMIT);
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { timeout, killSignal: 'SIGKILL', maxBuffer, windowsHide: true, shell: false },
      (err, stdout, stderr) => {
        if (err) reject(err);
        else resolve({ stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

/** Starts a program that lives on its own (not waited for, its output not read). */
export function launchProgram(file: string, args: readonly string[]): void {
  const child = spawn(file, [...args], { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
  child.on('error', () => {});
  child.unref();
}
