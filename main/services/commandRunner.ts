// Child processes of the main-process services: always a program and an argument array, never a shell,
// with a deadline and an output bound (the platform's runner).
import { launchProgram, runProgram, type ProgramOutput } from '../../platform/index';

export interface CommandRunner {
  /** Runs the program to its end; fails on a start failure, a non-zero exit, the time-out or too much output. */
  run(file: string, args: readonly string[], options?: { timeout?: number }): Promise<ProgramOutput>;
  /** Starts a program that lives on its own (not waited for). */
  launch(file: string, args: readonly string[]): void;
}

export const execFileRunner: CommandRunner = {
  run: (file, args, options = {}) => runProgram(file, args, { timeoutMs: options.timeout ?? 15000 }),
  launch: launchProgram,
};
