// The types of consoleRoute.mjs, for the tests that read a client's output as the launcher routes it.

export declare const CONSOLE_FILE_LIMIT: number;

export declare function withoutViewToken(text: string): string;

export interface ConsoleFilter {
  /** The text of a chunk that goes to the terminal (whole lines only; a partial line waits). */
  push(chunk: string): string;
  /** What is left at the end of the stream. */
  end(): string;
}

export declare function consoleFilter(options: { stream: 'stdout' | 'stderr' }): ConsoleFilter;

export declare function clientLogFolder(env: Record<string, string | undefined>, home: string): string;

export declare function consoleFile(
  folder: string,
  now?: Date,
): { file: string; write(text: string): void; close(): void };
