/**
 * The cloud courseware service on loopback: the boundary-paged list of a folder
 * ("/app/api/v1/courseware/boundaryCw/relation/list": `pagesize`, `boundaryDirection`, `boundaryCwId`
 * after which the page starts, or a 1-based page `index`, `parentId`), answering `{code: 200, data: {content, total}}`, and the
 * thumbnails ("/thumbnail/api/v1/courseware", whose pictures it serves under "/thumbs/"). It checks the cookie the client's header hook adds
 * ("x-auth-token=<token>; y-qpgk-twx=XlwnVzma1"; 401 without it when a token is required) and fails
 * the next requests on demand (500). CORS as a public web service answers it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeGreyPng } from '../platform/qrPicture';

export const LIST_PATH = '/app/api/v1/courseware/boundaryCw/relation/list';
export const THUMBNAIL_PATH = '/thumbnail/api/v1/courseware';
/** The test's control of the service: POST `/folder` `{id, items}`, POST `/fail` `{n}`, GET `/requests`. */
export const CONTROL_PATH = '/__fake/courseware';
/** Where a thumbnail's picture lies: "/thumbs/<courseware id>/<page>_<width>_<height>.png". */
export const THUMBS_PATH = /^\/thumbs\/([^/]+)\/(\d+)_(\d{1,4})_(\d{1,4})\.png$/;

/** A page's thumbnail: a white slide with a title bar and text lines, their lengths drawn from the id. */
export function thumbnailPicture(id: string, page: number, width: number, height: number): Buffer {
  const w = Math.min(Math.max(width, 16), 1920);
  const h = Math.min(Math.max(height, 9), 1080);
  const seed = [...`${id}/${page}`].reduce((a, c) => (a * 31 + c.charCodeAt(0)) >>> 0, 7);
  const bar = Math.round(h * 0.22);
  const line = Math.max(2, Math.round(h * 0.06));
  return encodeGreyPng(w, h, (x, y) => {
    if (y < bar) return 96;
    const row = Math.floor((y - bar) / (line * 2.5));
    const inLine = (y - bar) % Math.round(line * 2.5) < line;
    const length = 0.35 + (((seed >>> (row % 24)) & 7) / 7) * 0.5;
    return row < 4 && inLine && x > w * 0.08 && x < w * (0.08 + length) ? 176 : 248;
  });
}

export interface FakeCourseware {
  id: string;
  name: string;
  isGroup: boolean;
  pageIndex?: number;
  version?: number;
}

export interface CoursewareRequest {
  path: string;
  query: Record<string, string>;
  cookie: string;
  status: number;
}

export interface CoursewareServiceOptions {
  host?: string;
  port?: number;
  /** Folder id ("" for the root) -> its items in order. */
  folders?: Record<string, FakeCourseware[]>;
  /** When set, list requests must carry this token in the cookie. */
  token?: string;
}

export interface CoursewareService {
  origin: string;
  readonly requests: CoursewareRequest[];
  /** The next `n` list requests answer 500. */
  failNext(n: number): void;
  setToken(token: string | undefined): void;
  setFolder(id: string, items: FakeCourseware[]): void;
  /** List requests of this folder answer `ms` later (0: at once again), as a slow service does. */
  delayFolder(id: string, ms: number): void;
  close(): Promise<void>;
}

/** `n` files named "课件 1" ... starting at `from`. */
export function numberedCourseware(n: number, from = 1, prefix = 'cw'): FakeCourseware[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${from + i}`,
    name: `课件 ${from + i}`,
    isGroup: false,
    pageIndex: 0,
    version: 1,
  }));
}

export async function startCoursewareService(
  opts: CoursewareServiceOptions = {},
): Promise<CoursewareService> {
  const folders = new Map(Object.entries(opts.folders ?? { '': numberedCourseware(45) }));
  const requests: CoursewareRequest[] = [];
  let failures = 0;
  let token = opts.token;
  const delays = new Map<string, number>();

  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    const cors: Record<string, string> = origin
      ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' }
      : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? ''),
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://x');
    const query = Object.fromEntries(url.searchParams);
    const cookie = String(req.headers.cookie ?? '');
    const send = (status: number, body: unknown) => {
      requests.push({ path: url.pathname, query, cookie, status });
      res.writeHead(status, { ...cors, 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    // the test's own control (through the simulator's gateway): a folder's items, failures, the requests
    if (url.pathname.startsWith(CONTROL_PATH)) {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
      req.on('end', () => {
        let body: any = {};
        try {
          body = raw ? JSON.parse(raw) : {};
        } catch {
          return send(400, { message: 'JSON body' });
        }
        const op = url.pathname.slice(CONTROL_PATH.length);
        if (
          req.method === 'POST' &&
          op === '/folder' &&
          typeof body.id === 'string' &&
          Array.isArray(body.items)
        ) {
          folders.set(body.id, body.items as FakeCourseware[]);
          return send(200, { ok: true });
        }
        if (req.method === 'POST' && op === '/fail' && Number.isInteger(body.n)) {
          failures = body.n as number;
          return send(200, { ok: true });
        }
        if (req.method === 'GET' && op === '/requests')
          return send(200, { requests: requests.filter((r) => !r.path.startsWith(CONTROL_PATH)) });
        return send(400, { message: 'folder {id, items}, fail {n} or requests' });
      });
      return;
    }
    if (req.method !== 'GET') return send(405, { code: 405, message: 'method not allowed' });
    const thumb = THUMBS_PATH.exec(url.pathname);
    if (thumb) {
      const png = thumbnailPicture(
        decodeURIComponent(thumb[1]!),
        Number(thumb[2]),
        Number(thumb[3]),
        Number(thumb[4]),
      );
      res.writeHead(200, { ...cors, 'content-type': 'image/png', 'content-length': png.length });
      res.end(png);
      return;
    }
    if (url.pathname === LIST_PATH) {
      if (token && !cookie.split(/;\s*/).includes(`x-auth-token=${token}`))
        return send(401, { code: 401, message: 'not signed in' });
      if (token && !cookie.split(/;\s*/).includes('y-qpgk-twx=XlwnVzma1'))
        return send(401, { code: 401, message: 'no client mark' });
      if (failures > 0) {
        failures--;
        return send(500, { code: 500, message: 'courseware service failure' });
      }
      const size = Number(query.pagesize);
      if (!Number.isInteger(size) || size <= 0) return send(400, { code: 400, message: 'bad pagesize' });
      const items = folders.get(query.parentId ?? '') ?? [];
      const after = query.boundaryCwId ?? '';
      // a 1-based page `index` without a boundary pages by number
      const index = Number(query.index);
      const start = after
        ? items.findIndex((i) => i.id === after) + 1
        : Number.isInteger(index) && index > 1
          ? (index - 1) * size
          : 0;
      if (after && start === 0) return send(400, { code: 400, message: 'unknown boundaryCwId' });
      const answer = () =>
        send(200, { code: 200, data: { content: items.slice(start, start + size), total: items.length } });
      const delay = delays.get(query.parentId ?? '') ?? 0;
      if (delay > 0) setTimeout(answer, delay);
      else answer();
      return;
    }
    if (url.pathname === THUMBNAIL_PATH) {
      const id = query.coursewareId ?? '';
      return send(200, {
        code: 200,
        data: [0, 1].map((pageIndex) => ({
          pageIndex,
          downloadUrl: `${originOf()}/thumbs/${encodeURIComponent(id)}/${pageIndex}_${query.resolution}.png`,
        })),
      });
    }
    return send(404, { code: 404, message: 'not found' });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const originOf = () => {
    const a = server.address() as AddressInfo;
    return `http://${a.address}:${a.port}`;
  };
  return {
    origin: originOf(),
    requests,
    failNext: (n) => void (failures = n),
    setToken: (t) => void (token = t),
    setFolder: (id, items) => void folders.set(id, items),
    delayFolder: (id, ms) => void delays.set(id, ms),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
