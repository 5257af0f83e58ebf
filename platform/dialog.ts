// The desktop shell's file dialogs. Nobody sits in front of this shell: each answer is scripted
// beforehand (`dialog.answerSave(result)`, `dialog.answerOpen(result)`, taken in order); a dialog without a scripted answer fails,
// unless CORVANE_DIALOG_DIR names a folder: then the save dialog answers the proposed name in that folder and the
// folder dialog answers that folder (a run without a person in front of it, such as a system test).
import path from 'node:path';
import { pushRecent } from '../common/fifo';
import type { BrowserWindow } from './browserWindow';

interface FileFilter {
  name: string;
  extensions: string[];
}
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
}
export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath?: string;
}
export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

type Shown = {
  kind: 'save' | 'open';
  parent: BrowserWindow | null;
  options: SaveDialogOptions | OpenDialogOptions;
};

const scripted: { save: SaveDialogReturnValue[]; open: OpenDialogReturnValue[] } = { save: [], open: [] };

/** The folder that answers unscripted dialogs, or "" (read at every dialog). */
const answerFolder = (): string => process.env.CORVANE_DIALOG_DIR ?? '';
/** The dialogs a record keeps: the latest ones (each holds its parent window). */
const DIALOGS_KEPT = 100;
const shown: Shown[] = [];

function split<T>(a: BrowserWindow | T | undefined, b: T | undefined): [BrowserWindow | null, T] {
  if (b !== undefined) return [(a as BrowserWindow | undefined) ?? null, b];
  return [null, (a as T | undefined) ?? ({} as T)];
}

export const dialog = {
  /** The latest dialogs shown, oldest first. */
  shown,
  answerSave(result: SaveDialogReturnValue): void {
    scripted.save.push(result);
  },
  answerOpen(result: OpenDialogReturnValue): void {
    scripted.open.push(result);
  },
  reset(): void {
    scripted.save.length = 0;
    scripted.open.length = 0;
    shown.length = 0;
  },
  showSaveDialog(
    a?: BrowserWindow | SaveDialogOptions,
    b?: SaveDialogOptions,
  ): Promise<SaveDialogReturnValue> {
    const [parent, options] = split<SaveDialogOptions>(a, b);
    pushRecent(shown, { kind: 'save', parent, options }, DIALOGS_KEPT);
    const folder = answerFolder();
    const next =
      scripted.save.shift() ??
      (folder
        ? { canceled: false, filePath: path.join(folder, path.basename(options.defaultPath || 'download')) }
        : undefined);
    return next
      ? Promise.resolve({ ...next })
      : Promise.reject(new Error('dialog stand-in: no answer scripted for the save dialog'));
  },
  showOpenDialog(
    a?: BrowserWindow | OpenDialogOptions,
    b?: OpenDialogOptions,
  ): Promise<OpenDialogReturnValue> {
    const [parent, options] = split<OpenDialogOptions>(a, b);
    pushRecent(shown, { kind: 'open', parent, options }, DIALOGS_KEPT);
    const folder = answerFolder();
    const next = scripted.open.shift() ?? (folder ? { canceled: false, filePaths: [folder] } : undefined);
    return next
      ? Promise.resolve({ ...next, filePaths: [...next.filePaths] })
      : Promise.reject(new Error('dialog stand-in: no answer scripted for the open dialog'));
  },
};
