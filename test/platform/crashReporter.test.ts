// The shell's native crash reporter against the loopback report collector: pending dumps are uploaded
// as minidump forms on start, moved and listed with the server's ids; a failed upload keeps its dump.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, crashReporter } from '../../platform/index';
import { FakeReportCollector } from '../fakes/reports/server';

const KEY = '7e3c90ab1d64f82e5c07b93a1f6d24e8';
const collector = new FakeReportCollector();
let dumps: string;

beforeAll(async () => {
  await collector.start();
  dumps = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dumps-'));
  app.setPath('crashDumps', dumps);
});
afterAll(async () => {
  await collector.stop();
  fs.rmSync(dumps, { recursive: true, force: true });
});

const pending = (...names: string[]) => {
  fs.mkdirSync(path.join(dumps, 'pending'), { recursive: true });
  for (const n of names) fs.writeFileSync(path.join(dumps, 'pending', n), `MDMP${'\0'.repeat(60)}${n}`);
};
const left = () => fs.readdirSync(path.join(dumps, 'pending')).sort();
const start = (submitURL: string, uploadToServer = true) =>
  crashReporter.start({ productName: 'Corvane', companyName: 'Tarvo', submitURL, uploadToServer });

describe('native crash reporter', () => {
  it('uploads what a crash left, keeps what failed for the next start, never to other schemes', async () => {
    pending('b.dmp', 'a.dmp', 'notes.txt');
    crashReporter.addExtraParameter('release', 'corvane_3.2.0');
    // Refused by the server (no key), switched off, not http: every dump stays.
    start(`${collector.origin}/api/164/minidump/`);
    await crashReporter.whenUploaded();
    start(`${collector.origin}/api/164/minidump/?sentry_key=${KEY}`, false);
    start(`file://${dumps}/out`);
    await crashReporter.whenUploaded();
    expect(left()).toEqual(['a.dmp', 'b.dmp', 'notes.txt']);
    expect(crashReporter.uploadFailures()).toEqual(['a.dmp: status 400', 'b.dmp: status 400']);
    expect(crashReporter.getUploadedReports()).toEqual([]);
    expect(crashReporter.getLastCrashReport()).toBeNull();

    start(`${collector.origin}/api/164/minidump/?sentry_key=${KEY}&ver=3`);
    await crashReporter.whenUploaded();
    expect(left()).toEqual(['notes.txt']);
    expect(fs.readdirSync(path.join(dumps, 'completed')).sort()).toEqual(['a.dmp', 'b.dmp']);
    expect(collector.minidumps.map((m) => m.dump)).toEqual([
      { name: 'a.dmp', size: 69, magic: 'MDMP' },
      { name: 'b.dmp', size: 69, magic: 'MDMP' },
    ]);
    expect(collector.minidumps[0]!.fields).toMatchObject({
      release: 'corvane_3.2.0',
      _productName: 'Corvane',
      _companyName: 'Tarvo',
      prod: 'Corvane',
    });
    const reports = crashReporter.getUploadedReports();
    expect(reports.map((r) => r.id)).toHaveLength(2);
    for (const r of reports) {
      expect(r.id).toMatch(/^[0-9a-f]{32}$/);
      expect(r.date).toBeInstanceOf(Date);
    }
    expect(crashReporter.getLastCrashReport()).toEqual(reports[1]);
    // Nothing is sent twice.
    start(`${collector.origin}/api/164/minidump/?sentry_key=${KEY}`);
    await crashReporter.whenUploaded();
    expect(collector.minidumps).toHaveLength(2);
  });
});
