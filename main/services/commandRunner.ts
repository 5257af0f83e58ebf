// Child processes of the main-process services: always a program and an argument array, never a shell.
import { execFile, spawn } from 'node:child_process';

interface CommandResult {
  stdout: string;
  stderr: string;
}

export interface CommandRunner {
  /** Runs the program to its end; fails on a start failure, a non-zero exit or the time-out. */
  run(file: string, args: readonly string[], options?: { timeout?: number }): Promise<CommandResult>;
  /** Starts a program that lives on its own (not waited for). */
  launch(file: string, args: readonly string[]): void;
}

export const execFileRunner: CommandRunner = {
  run(file, args, options = {}) {
    return new Promise((resolve, reject) => {
      execFile(
        file,
        [...args],
        { timeout: options.timeout ?? 15000, windowsHide: true, maxBuffer: 4 << 20, shell: false },
        (err, stdout, stderr) => {
          if (err) reject(err);
          else resolve({ stdout: String(stdout), stderr: String(stderr) });
        },
      );
    });
  },
  launch(file, args) {
    const child = spawn(file, [...args], {
      detached: true,
      stdio: 'ignore',
      shell: false,
      windowsHide: false,
    });
    child.on('error', () => {});
    child.unref();
  },
};
