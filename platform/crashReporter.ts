// The shell's native crash reporter: the dumps a crashed process left in the crash-dump folder
// ("<crashDumps>/pending/*.dmp") are uploaded when the reporter starts with uploading on, one after
// another, as the usual minidump form (the dump under "upload_file_minidump", the product, company,
// version and every extra parameter as fields) to the submit address. An uploaded dump moves to
// "completed/" and is listed, with the id the server answered, in "uploads.json"; a dump whose upload
// failed stays pending for the next start. Only http and https addresses are used.
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app';
import { peerFetch } from '../common/net/peerFetch';

export interface CrashReporterStartOptions {
  submitURL?: string;
  productName?: string;
  companyName?: string;
  uploadToServer?: boolean;
  compress?: boolean;
  extra?: Record<string, string>;
  globalExtra?: Record<string, string>;
  [key: string]: unknown;
}

export interface CrashReport {
  date: Date;
  id: string;
}

/** Largest dump read into memory for an upload; bigger files are left where they are. */
const MAX_DUMP_BYTES = 64 * 1024 * 1024;
const UPLOAD_TIMEOUT_MS = 30000;
/** The largest answer of the report server taken (it names the report). */
const REPORT_ANSWER_MAX_BYTES = 64 * 1024;

const state = {
  started: null as CrashReporterStartOptions | null,
  parameters: {} as Record<string, string>,
  uploadToServer: false,
  uploads: Promise.resolve() as Promise<void>,
  failures: [] as string[],
};

const folder = () => app.getPath('crashDumps');
const indexFile = () => path.join(folder(), 'uploads.json');

function readIndex(): { date: string; id: string }[] {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(indexFile(), 'utf8'));
    return Array.isArray(list)
      ? list.filter(
          (r): r is { date: string; id: string } => typeof r?.date === 'string' && typeof r?.id === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

function writeIndex(list: { date: string; id: string }[]): void {
  const tmp = `${indexFile()}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(list));
  fs.renameSync(tmp, indexFile());
}

async function uploadOne(file: string, url: string, fields: Record<string, string>): Promise<string> {
  const bytes = await fs.promises.readFile(file);
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('upload_file_minidump', new Blob([bytes]), path.basename(file));
  const res = await peerFetch(
    url,
    { method: 'POST', body: form },
    { timeoutMs: UPLOAD_TIMEOUT_MS, maxBytes: REPORT_ANSWER_MAX_BYTES },
  );
  const text = new TextDecoder().decode(res.body).trim();
  if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
  // The server names the report; an empty answer still counts as an upload, named by the file.
  return /^[\w-]{1,64}$/.test(text) ? text : path.basename(file, '.dmp');
}

async function uploadPending(url: string, fields: Record<string, string>): Promise<void> {
  const pending = path.join(folder(), 'pending');
  let names: string[];
  try {
    names = (await fs.promises.readdir(pending)).filter((n) => n.endsWith('.dmp')).sort();
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(pending, name);
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile() || stat.size > MAX_DUMP_BYTES) continue;
      const id = await uploadOne(file, url, fields);
      const done = path.join(folder(), 'completed');
      await fs.promises.mkdir(done, { recursive: true });
      await fs.promises.rename(file, path.join(done, name));
      writeIndex([...readIndex(), { date: new Date().toISOString(), id }]);
    } catch (err) {
      state.failures.push(`${name}: ${String((err as Error)?.message ?? err)}`);
    }
  }
}

function usableUrl(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export const crashReporter = {
  start(options: CrashReporterStartOptions): void {
    state.started = { ...options };
    state.uploadToServer = options.uploadToServer ?? true;
    Object.assign(state.parameters, options.extra ?? {}, options.globalExtra ?? {});
    const url = usableUrl(options.submitURL);
    if (!state.uploadToServer || !url) return;
    const fields: Record<string, string> = {
      ...state.parameters,
      _productName: options.productName ?? app.getName(),
      _companyName: options.companyName ?? '',
      _version: app.getVersion(),
      prod: options.productName ?? app.getName(),
      ver: app.getVersion(),
    };
    state.uploads = state.uploads.then(() => uploadPending(url, fields));
  },
  /** The options of the last `start`, or null. */
  startOptions(): CrashReporterStartOptions | null {
    return state.started;
  },
  /** Resolves once the uploads the starts began have ended (tests). */
  whenUploaded(): Promise<void> {
    return state.uploads;
  },
  /** Why dumps stayed pending since the process started (tests and diagnostics). */
  uploadFailures(): string[] {
    return [...state.failures];
  },
  addExtraParameter(key: string, value: string): void {
    state.parameters[key] = String(value);
  },
  removeExtraParameter(key: string): void {
    delete state.parameters[key];
  },
  getParameters(): Record<string, string> {
    return { ...state.parameters };
  },
  getUploadToServer(): boolean {
    return state.uploadToServer;
  },
  setUploadToServer(flag: boolean): void {
    state.uploadToServer = !!flag;
  },
  /** The uploaded reports, oldest first. */
  getUploadedReports(): CrashReport[] {
    return readIndex().map((r) => ({ date: new Date(r.date), id: r.id }));
  },
  /** The newest uploaded report, or null. */
  getLastCrashReport(): CrashReport | null {
    return this.getUploadedReports().at(-1) ?? null;
  },
};
