// The application configuration file (classroom settings) under the application-data folder.
// Reads and writes run one after another, so two merge writes never lose each other's keys; a write
// goes to a temporary file that then replaces the file; a file that is not JSON is kept aside
// ("config.json.damaged-<time>") before it is reset. Temporary files of writes interrupted in an
// earlier run are removed when the file object is made.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Logger } from './logger';
import { isRecord } from './configuration';

interface WriteResult {
  code: 0 | -1;
}

export class KZConfigFile {
  readonly configFilePath: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly configFolderPath: string,
    private readonly log: Logger,
  ) {
    this.configFilePath = path.join(configFolderPath, 'config.json');
    // Before anything else: temporary files that an interrupted write of an earlier run left behind.
    this.queue = this.sweepTemporaryFiles();
  }

  /** Deletes "config.json.<pid>.<hex>.tmp" files of other processes; never rejects. */
  private async sweepTemporaryFiles(): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.configFolderPath);
    } catch {
      return;
    }
    const own = `config.json.${process.pid}.`;
    for (const name of names) {
      if (!/^config\.json\.\d+\.[0-9a-f]+\.tmp$/.test(name) || name.startsWith(own)) continue;
      try {
        await fs.promises.rm(path.join(this.configFolderPath, name), { force: true });
        this.log.info('config temporary file of an interrupted write removed', name);
      } catch (err) {
        this.log.warn('config temporary file could not be removed', name, String(err));
      }
    }
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The stored object; never rejects. */
  readConfig(): Promise<Record<string, unknown>> {
    return this.enqueue(() => this.read());
  }

  /** `{code: 0}` after a successful write; rejects with `{code: -1}`. */
  writeConfig(data: Record<string, unknown> = {}, replace = false): Promise<WriteResult> {
    return this.enqueue(async () => {
      const stored = replace ? {} : await this.read();
      return this.write(replace ? data : { ...stored, ...data });
    });
  }

  private async read(): Promise<Record<string, unknown>> {
    try {
      let text: string;
      try {
        text = await fs.promises.readFile(this.configFilePath, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
          await this.write({}).catch(() => undefined);
          return {};
        }
        this.log.error('config read error', String(err));
        return {};
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (!isRecord(value)) {
        await this.keepDamaged();
        await this.write({}).catch(() => undefined);
        this.log.error('config read data parse error');
        return {};
      }
      this.log.info('config read success', text);
      return value;
    } catch (err) {
      this.log.error('config read error', String(err));
      return {};
    }
  }

  private async keepDamaged(): Promise<void> {
    const backup = `${this.configFilePath}.damaged-${Date.now()}`;
    try {
      await fs.promises.copyFile(this.configFilePath, backup);
      this.log.warn('config file damaged, kept as', backup);
    } catch (err) {
      this.log.error('config damaged file could not be kept', String(err));
    }
  }

  /** Writes the file; a failure (logged here) rejects with `{code: -1}`, so an answer is always a done one. */
  private async write(data: Record<string, unknown>): Promise<{ code: 0 }> {
    const text = JSON.stringify(data);
    const tmp = `${this.configFilePath}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.promises.mkdir(this.configFolderPath, { recursive: true });
      const fh = await fs.promises.open(tmp, 'w', 0o600);
      try {
        await fh.writeFile(text, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fs.promises.rename(tmp, this.configFilePath);
      this.log.info('config write success', text);
      return { code: 0 };
    } catch (err) {
      await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
      this.log.error('config write error', String(err));
      throw { code: -1 } satisfies WriteResult;
    }
  }
}
