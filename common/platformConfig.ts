// The per-platform constants every process chooses for itself: the application-data folder, the X86
// log folder, the launcher's size and the application type named in reports.

export interface PlatformConfig {
  appDataFolder: string;
  x86LogFolder: string;
  launcher: { width: number; height: number };
  appType: string;
}

export const LINUX_PLATFORM_CONFIG: PlatformConfig = Object.freeze({
  appDataFolder: 'com.tarvo.corvane',
  x86LogFolder: 'com.tarvo.corvane/X86SDKServer',
  launcher: Object.freeze({ width: 616, height: 362 }),
  appType: 'UOS应用',
});

export const WINDOWS_PLATFORM_CONFIG: PlatformConfig = Object.freeze({
  appDataFolder: 'Corvane',
  x86LogFolder: 'X86SDKServer',
  launcher: Object.freeze({ width: 730, height: 488 }),
  appType: 'windows应用',
});

/** A window's choice: the Linux variant when its environment configuration says `isLinux`. */
export function windowPlatformConfig(envConfig: { isLinux?: unknown } | null | undefined): PlatformConfig {
  return envConfig?.isLinux === true ? LINUX_PLATFORM_CONFIG : WINDOWS_PLATFORM_CONFIG;
}
