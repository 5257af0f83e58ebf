// The record utilities: the recorded-time text, the default stream configurations, the local recording
// file's path in a real temporary folder, the recorder choice and the restore of a cloud recording
// against the fake platform.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  formatRecordTime,
  getLocalRecordPath,
  getRecordTypeInAlone,
  getStreamConfig,
  isRemoteSuccess,
  isUnder,
  KZRecordType,
  restoreRemoteRecord,
  type PathCalls,
} from '../../../../../service/activity/plugins/record/recordUtils';
import { startHarness, type Harness } from '../../../http/helpers';
import { platform } from '../../../fixtures/core';

let h: Harness;
let dir: string;

beforeEach(async () => {
  h = await startHarness();
  h.holder.setState({
    userInfo: { uid: 'u-1', nickname: ' 王 老师/..:*', token: 'tk-1' },
    kzConfig: { recordFileDisk: 'D' },
    bindMode: 'alone',
    deviceInfo: { deviceId: 'dev-1' },
    appInfo: { iotId: 'iot-1' },
  });
  h.platform.tokens.set('tk-1', '13800000001');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rec-path-'));
});

afterEach(async () => {
  await h.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The main process's path routes over a real folder standing for the drive. */
const calls = (): PathCalls => ({
  join: (parts) => Promise.resolve({ code: 0, data: path.join(dir, ...parts.slice(1)) }),
  folderExists: (p) => Promise.resolve(fs.existsSync(p)),
  fileExists: (p) => Promise.resolve(fs.existsSync(p)),
});

describe('texts and tables', () => {
  it.each([
    [3725, '01小时02分05秒'],
    [65, '01分05秒'],
    [3600, '01小时00分0秒'],
    [0, '0秒'],
    [59, '59秒'],
    [90000, '01小时00分0秒'],
    [Number.NaN, '0秒'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatRecordTime(seconds)).toBe(text);
  });

  it('gives the default push streams by activity type and quality', () => {
    expect(getStreamConfig('RECORD', '4K').map((c) => [c.width, c.height, c.fps, c.bitRate])).toEqual([
      [3840, 2160, 25, 8192],
      [3840, 2160, 15, 12288],
    ]);
    expect(getStreamConfig('RECORD', 'HD').map((c) => c.bitRate)).toEqual([2500, 2500]);
    expect(getStreamConfig('LIVE', '4K').map((c) => c.bitRate)).toEqual([1500, 1500]);
  });

  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [{}, true],
    [true, true],
  ])('a backend data of %j counts as success: %s', (data, ok) => {
    expect(isRemoteSuccess(data)).toBe(ok);
  });
});

describe('the local recording path', () => {
  const now = new Date(2026, 11, 31, 9, 5);
  const layouts = [{ channel: -1 }, { channel: 5 }];

  it('numbers taken folders and files with "(n)", names channels, and cleans the nickname', async () => {
    const first = await getLocalRecordPath(h.holder, layouts, calls(), now);
    const folder = path.join(dir, 'Corvane', 'u-1', '2026-12-31', '王老师..的录制视频');
    expect(path.dirname(first)).toBe(folder);
    expect(path.basename(first)).toMatch(/^未设置\+.+_202612310905\.mp4$/);
    fs.mkdirSync(folder, { recursive: true });
    const second = await getLocalRecordPath(h.holder, layouts, calls(), now);
    expect(path.dirname(second)).toBe(`${folder}(1)`);
    // a file of that name in a folder that is free gets the next file suffix
    fs.writeFileSync(first, '');
    const inFreeFolder: PathCalls = { ...calls(), folderExists: () => Promise.resolve(false) };
    expect(await getLocalRecordPath(h.holder, layouts, inFreeFolder, now)).toBe(
      first.replace(/\.mp4$/, '(1).mp4'),
    );
  });

  it('refuses a path that the join led out of its folder', async () => {
    const escaping: PathCalls = {
      ...calls(),
      join: (parts) => Promise.resolve({ code: 0, data: parts.length > 2 ? '/elsewhere/x' : dir }),
    };
    await expect(getLocalRecordPath(h.holder, layouts, escaping, now)).rejects.toThrow(/left its folder/);
    expect(isUnder('/a/b/../../c', '/a')).toBe(false);
    expect(isUnder('D:\\Corvane\\u\\x.mp4', 'd:/corvane')).toBe(true);
  });
});

describe('the cloud recorder', () => {
  it('chooses the cloud recorder only when the backend shows its control in alone mode', async () => {
    expect(await getRecordTypeInAlone(platform, h.holder)).toBe(KZRecordType.LOCAL_RECORD);
    h.platform.cloudRecorder.showRecorderControl = true;
    expect(await getRecordTypeInAlone(platform, h.holder)).toBe(KZRecordType.REMOTE_RECORD);
    h.holder.setState({ bindMode: 'coordination' });
    expect(await getRecordTypeInAlone(platform, h.holder)).toBe(KZRecordType.LOCAL_RECORD);
  });

  it('re-enters a RECORD lesson only when a cloud recording runs or is paused', async () => {
    const entered: unknown[] = [];
    const enter = (...a: unknown[]) => (entered.push(a), Promise.resolve());
    h.holder.setState({ kzRecordType: 'REMOTE_RECORD' });
    await restoreRemoteRecord(platform, h.holder, enter);
    expect(entered).toEqual([]);
    h.platform.cloudRecorder.apply('start', {});
    await restoreRemoteRecord(platform, h.holder, enter);
    expect(entered).toEqual([['RECORD', undefined, { enterType: '异常退出重新加入' }]]);
    h.holder.setState({ kzRecordType: 'LOCAL_RECORD' });
    await restoreRemoteRecord(platform, h.holder, enter);
    expect(entered).toHaveLength(1);
    h.holder.setState({ kzRecordType: 'REMOTE_RECORD' });
    h.platform.injectFault('/live-corvane/device/v1/record/info', { kind: 'status', status: 500 });
    await restoreRemoteRecord(platform, h.holder, enter);
    expect(entered).toHaveLength(1);
    expect(h.logs.some((l) => l.includes('[Record.restoreActivity] getRemoteRecordInfo error'))).toBe(true);
  });
});
