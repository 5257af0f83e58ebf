/**
 * Types making a relaunch hand-off and opening it with its key.
 */
export function makeRelaunchHandOff(prefix?: string): {
  dir: string;
  file: string;
  key: Buffer;
  remove(): void;
};
/**
 * Deletes `file` even when the result is null, so a retry fails.
 */
export function takeRelaunchHandOff(file: string, key: Buffer): string[] | null;
