// Finds the native X86 plug-in: the first of its install locations whose add-on offers SendJsonMessage.
import path from 'node:path';
import type { X86Plugin } from './api';

const X86_PLUGIN_PACKAGES = ['@vrn/X86LumoTeach', '@drul/X86LumoTeachUOS'] as const;
const FOLDERS = ['app.asar.unpacked/node_modules', 'node_modules'] as const;

/** The four places, in the order they are tried, under the installation folder. */
export function x86PluginCandidates(installRoot: string): string[] {
  return X86_PLUGIN_PACKAGES.flatMap((pkg) => FOLDERS.map((dir) => path.join(installRoot, dir, pkg)));
}

export function loadX86Plugin(installRoot: string, load: (file: string) => unknown): X86Plugin | undefined {
  for (const file of x86PluginCandidates(installRoot)) {
    let mod: unknown;
    try {
      mod = load(file);
    } catch {
      continue;
    }
    if (mod && typeof (mod as X86Plugin).SendJsonMessage === 'function') return mod as X86Plugin;
  }
  return undefined;
}
