// The configuration records of the main process: the shipped configuration, the environment
// configuration (base + one environment file + deployment overrides), the theme record and the
// per-platform constants. The files live in the application's "config" folder.
import fs from 'node:fs';
import path from 'node:path';
import {
  LINUX_PLATFORM_CONFIG,
  WINDOWS_PLATFORM_CONFIG,
  type PlatformConfig,
} from '../common/platformConfig';

type EnvironmentName = 'dev' | 'test' | 'prod' | 'beta' | 'alpha' | 'uat';

export interface ShippedConfig {
  version: string;
  appKey: string;
  appName: string;
  theme: string;
  [key: string]: unknown;
}

export type { PlatformConfig };
export { LINUX_PLATFORM_CONFIG };

/** The main process has no window: Linux takes the Linux variant, every other platform the Windows one. */
export function platformConfigFor(platform: NodeJS.Platform = process.platform): PlatformConfig {
  return platform === 'linux' ? LINUX_PLATFORM_CONFIG : WINDOWS_PLATFORM_CONFIG;
}

/**
 * The folder of the shipped files: the setting CORVANE_CONFIG_DIR, else "config" beside the folder of
 * the main script (dist/config for the bundle, the repository's config/ when run from source).
 */
function configDir(): string {
  return process.env.CORVANE_CONFIG_DIR || path.resolve(__dirname, '..', 'config');
}

function readJson(file: string): Record<string, unknown> {
  const value = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  if (!isRecord(value)) throw new Error(`${file}: not a JSON object`);
  return value;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a configuration file's record: any JSON value, read key by key
export function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Deep merge of `patch` into `target` (changed in place, returned): records key by key, lists element
 * by element by position, an absent or unset value keeps the target's, any other value replaces it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a configuration file's record: any JSON value, read key by key
export function deepMerge<T extends Record<string, any> | unknown[]>(target: T, patch: unknown): T {
  if (Array.isArray(target) && Array.isArray(patch)) {
    patch.forEach((v, i) => {
      if (v === undefined || v === null) return;
      (target as unknown[])[i] = mergeValue((target as unknown[])[i], v);
    });
    return target;
  }
  if (!isRecord(target) || !isRecord(patch)) return target;
  for (const [k, v] of Object.entries(patch)) {
    if (UNSAFE_KEYS.has(k) || v === undefined || v === null) continue;
    (target as Record<string, unknown>)[k] = mergeValue((target as Record<string, unknown>)[k], v);
  }
  return target;
}

function mergeValue(current: unknown, v: unknown): unknown {
  if (isRecord(v)) return deepMerge(isRecord(current) ? current : {}, v);
  if (Array.isArray(v)) return deepMerge(Array.isArray(current) ? current : [], v);
  return v;
}

/** The environment file the switches choose: "--uat", then "--beta", then "--alpha", else the work environment. */
export function environmentNameOf(argv: readonly string[]): EnvironmentName {
  if (argv.includes('--uat')) return 'uat';
  if (argv.includes('--beta')) return 'beta';
  if (argv.includes('--alpha')) return 'alpha';
  if (argv.includes('--dev-env')) return 'dev';
  if (argv.includes('--test-env')) return 'test';
  return 'prod';
}

export function readShippedConfig(dir = configDir()): ShippedConfig {
  const raw = readJson(path.join(dir, 'config.json'));
  return {
    ...raw,
    version: String(raw.version ?? '0.0.0'),
    appKey: String(raw.appKey ?? ''),
    appName: String(raw.appName ?? ''),
    theme: String(raw.theme ?? ''),
  };
}

interface EnvConfigOptions {
  argv: readonly string[];
  dir?: string;
  /** A JSON file of deployment values whose top-level keys replace the environment's (CORVANE_ENV_CONFIG). */
  overrideFile?: string;
}

/** Base configuration, then the environment file's top-level keys (each replaces the base's whole value). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a configuration file's record: any JSON value, read key by key
export function buildEnvConfig(opts: EnvConfigOptions): Record<string, any> {
  const dir = opts.dir ?? configDir();
  const env = environmentNameOf(opts.argv);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a configuration file's record: any JSON value, read key by key
  const out: Record<string, any> = {
    ...readJson(path.join(dir, 'base.json')),
    ...readJson(path.join(dir, `config.env.${env}.json`)),
  };
  const override = opts.overrideFile ?? process.env.CORVANE_ENV_CONFIG;
  if (override) Object.assign(out, readJson(override));
  for (const k of UNSAFE_KEYS) delete out[k];
  return out;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a configuration file's record: any JSON value, read key by key
export function readThemeConfig(dir = configDir()): Record<string, any> {
  return readJson(path.join(dir, 'theme.json'));
}
