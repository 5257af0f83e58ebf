// Main-process side of the desktop-shell stand-in. Import the shell from here (types from api.ts).
import './hostInProcess';
import './hostNode';
import './hostChromium';

export * from './api';
export { app, type App, type PathName, type PreventableEvent, type RelaunchOptions } from './app';
export { BrowserWindow, fileUrl } from './browserWindow';
export { webContents, type WebContentsImpl } from './webContents';
export { ipcMain } from './ipcMain';
export { afterListeners, listenersWorkWaits } from './turns';
export { endStartTierUp } from './startTiering';
export { giveBackMemoryWhenCalm, memoryLetGo } from './calmMemory';
export { EncodedArgs, RelayedRequest, requestOf } from './clone';
export { screen, type DisplayOptions } from './screen';
export { shell } from './shell';
export { runProgram, launchProgram, type ProgramOutput, type RunOptions } from './programs';
export { Tray, Menu, MenuItem, globalShortcut, powerMonitor, session } from './recorders';
export { crashReporter, type CrashReport, type CrashReporterStartOptions } from './crashReporter';
export { defaultWindowHost, setDefaultWindowHost } from './registry';
export { windowStorage, closeWindowStorage, type WindowStorageMain } from './storage';
export { inProcessRenderer, useAsCurrentWindow } from './hostInProcess';
export type { WindowHostGlobals } from './rendererCore';
export { chromiumHost } from './hostChromium';
export { findChromium, chromiumArgs } from './chromiumLaunch';
export {
  loadNativeAddon,
  x86PluginStandIn,
  SysfsUsbList,
  UdiClient,
  type UsbListAddon,
  type UdiClientOptions,
  type UdiRequestOptions,
} from './native';
export { X86PluginStandIn, X86_STANDIN_COMMANDS, type X86ElectronPluginLike } from './x86Plugin';
export {
  dialog,
  type SaveDialogOptions,
  type OpenDialogOptions,
  type SaveDialogReturnValue,
  type OpenDialogReturnValue,
} from './dialog';
export {
  HttpDownloader,
  DownloaderState,
  type DownloaderOptions,
  type DownloaderStateName,
  type DownloadProgress,
  type DownloadError,
} from './downloader';
export { Tinok, Orsel, isNoOtaService, type PackageInfo, type TinokOptions, type OrselOptions } from './ota';
export { getAppMetrics, type ProcessMetric } from './appMetrics';
export { boundProcessConsole, boundConsoleBacklog, CONSOLE_BACKLOG_LIMIT } from './consoleBacklog';
export { hostLog, setHostLog } from './hostLog';
export { maskProcessConsole, consoleMaskOf, writeMaskedText, type ConsoleMask } from './consoleMask';
