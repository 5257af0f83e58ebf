/**
 * A host with recordings: `getVideoFilesInfos` lists them page by page (owner, name and time filters,
 * newest first unless `asc`), `deleteVideoFile` removes one, and the host's HTTP interface hands the files
 * out below "/recordings/" (play and download addresses, Range requests, 404 once deleted), as a
 * recording host's file service does, without its login token.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FakeKivHost, FileServer } from '../host';
import { params, script, type Scenario } from './stateful';

export interface HostRecording {
  fileId: string;
  name: string;
  /** Seconds since 1970. */
  startTime: number;
  /** What the host reports as the size (bytes); the file served may be smaller. */
  size: number;
  /** Owner of the recording ("" for nobody in particular). */
  uid: string;
  /** The bytes the host serves for it. */
  bytes: Buffer;
}

export interface VideoFilesHost extends Scenario {
  readonly recordings: HostRecording[];
  /** Every `getVideoFilesInfos` query, in order. */
  readonly queries: Array<Record<string, unknown>>;
  /** The `fileId`s of the `deleteVideoFile` requests, in order. */
  readonly deletions: string[];
  /** How long the file service waits before it answers a request (ms; 0 at once). */
  fileDelayMs: number;
}

/** A 2 s WebM (VP8) clip of 160 x 90, a few KB. */
export function sampleClip(): Buffer {
  return fs.readFileSync(path.join(__dirname, '..', 'assets', 'clip.webm'));
}

const SUBJECTS = [
  '语文',
  '数学',
  '英语',
  '物理',
  '化学',
  '生物',
  '历史',
  '地理',
  '音乐',
  '美术',
  '体育',
  '科学',
];

/** Twelve lessons of one teacher, a day apart, sizes from bytes to gigabytes, one with a hostile name. */
export function demoRecordings(uid: string, bytes = sampleClip()): HostRecording[] {
  const day = 86400;
  const first = Date.UTC(2026, 11, 1, 1, 0, 0) / 1000;
  const sizes = [
    1536, 1073741824, 0, 1023, 52428800, 734003200, 2147483648, 1099511627776, 3145728, 90, 5242880,
    104857600,
  ];
  return SUBJECTS.map((subject, i) => ({
    fileId: `rec-${String(i + 1).padStart(3, '0')}`,
    name: i === 9 ? '../../x.webm' : `301教室-${subject}-第${i + 1}课.webm`,
    startTime: first + i * day,
    size: sizes[i] ?? 0,
    uid,
    bytes,
  }));
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function videoFilesHost(host: FakeKivHost, initial: HostRecording[] = []): VideoFilesHost {
  const recordings = [...initial];
  const queries: Array<Record<string, unknown>> = [];
  const deletions: string[] = [];
  const authority = `${host.host}${host.httpPort === 80 ? '' : `:${host.httpPort}`}`;
  const address = (kind: 'play' | 'download', r: HostRecording) =>
    `${authority}/recordings/${kind}/${encodeURIComponent(r.fileId)}`;

  const files: Pick<VideoFilesHost, 'fileDelayMs'> = { fileDelayMs: 0 };
  host.serveFiles('/recordings/', (req, res) => {
    if (files.fileDelayMs > 0) setTimeout(() => answerFile(req, res), files.fileDelayMs);
    else answerFile(req, res);
  });
  function answerFile(...[req, res]: Parameters<FileServer>) {
    const url = new URL(req.url ?? '/', 'http://host');
    const id = decodeURIComponent(url.pathname.split('/').pop() ?? '');
    const rec = recordings.find((r) => r.fileId === id);
    const cors = { 'access-control-allow-origin': '*' };
    if (!rec || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, cors);
      res.end();
      return;
    }
    const total = rec.bytes.length;
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = 0;
    let end = total - 1;
    let status = 200;
    if (range) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), total - 1) : total - 1;
      if (start >= total || start > end) {
        res.writeHead(416, { ...cors, 'content-range': `bytes */${total}` });
        res.end();
        return;
      }
      status = 206;
    }
    res.writeHead(status, {
      ...cors,
      'content-type': 'video/webm',
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
      ...(status === 206 ? { 'content-range': `bytes ${start}-${end}/${total}` } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : rec.bytes.subarray(start, end + 1));
  }

  const scenario = script(host, {
    getVideoFilesInfos: (f) => {
      const q = params(f);
      queries.push(q);
      const uid = text(q.uid);
      const name = text(q.fileName);
      const from = num(q.startTime);
      const to = num(q.endTime);
      const matching = recordings
        .filter((r) => !uid || !r.uid || r.uid === uid)
        .filter((r) => !name || r.name.includes(name))
        .filter((r) => (!from || r.startTime >= from) && (!to || r.startTime <= to))
        .sort((a, b) => (q.asc === true ? a.startTime - b.startTime : b.startTime - a.startTime));
      const size = Math.max(1, Math.floor(num(q.onePageSize)) || 10);
      const page = Math.max(1, Math.floor(num(q.pageNum)) || 1);
      const slice = matching.slice((page - 1) * size, page * size);
      return {
        code: 0,
        data: {
          totalSize: matching.length,
          videoFileInfos: slice.map((r) => ({
            fileId: r.fileId,
            name: r.name,
            startTime: r.startTime,
            size: r.size,
            playUrl: address('play', r),
            downloadUrl: address('download', r),
          })),
        },
      };
    },
    deleteVideoFile: (f) => {
      const id = text(params(f).fileId);
      deletions.push(id);
      const at = recordings.findIndex((r) => r.fileId === id);
      if (at < 0) return { code: 1, data: { message: 'file not found' } };
      recordings.splice(at, 1);
      return { code: 0, data: {} };
    },
  });

  return {
    ...scenario,
    recordings,
    queries,
    deletions,
    get fileDelayMs() {
      return files.fileDelayMs;
    },
    set fileDelayMs(ms: number) {
      files.fileDelayMs = ms;
    },
    restore: () => {
      scenario.restore();
      files.fileDelayMs = 0;
      host.serveFiles('/recordings/');
    },
  };
}
