// The platform's photo upload of a lesson room: the room's business token (32 characters, for the
// signed-in user), the files phones uploaded to the room, the upload permission and the link
// shortener. A phone's upload is the control POST "/__fake/photos" {roomKey, count, uploader?}; each
// uploaded file is a small picture served at "/photos/<room>/<n>.svg".
import crypto from 'node:crypto';

type Route = (
  method: string,
  pattern: string | RegExp,
  handler: (req: any, m: RegExpMatchArray) => unknown,
) => void;
type Live = (data: unknown, code?: number, message?: string) => unknown;

export interface UploadedFile {
  downloadUrl: string;
  fileName: string;
  nickname: string;
  realName: string;
  identity: string;
  uploadTime: number;
}

export interface PhotoStore {
  /** Business tokens by room id. */
  tokens: Map<string, string>;
  /** Uploaded files by room id, in upload order. */
  files: Map<string, UploadedFile[]>;
  /** The last permission sent for a room. */
  allowed: Map<string, boolean>;
  /** Long links by short code. */
  links: Map<string, string>;
  /** Token answers to give before the real one (the client's retry), e.g. ["short"]. */
  tokenAnswersBefore: unknown[];
}

const COLOURS = ['#5b8def', '#f0a35e', '#6cc69f', '#e36a7d', '#9b7be0', '#4fc1d6'];

export function installPhotoRoutes(
  route: Route,
  live: Live,
  origin: () => string,
  signedIn: (token: string) => boolean,
): PhotoStore {
  const store: PhotoStore = {
    tokens: new Map(),
    files: new Map(),
    allowed: new Map(),
    links: new Map(),
    tokenAnswersBefore: [],
  };
  const header = (r: { headers?: Record<string, unknown> }) => String(r.headers?.['x-auth-token'] ?? '');

  route('GET', '/live-corvane/user/v1/token/business', (r) => {
    if (!signedIn(header(r))) return live(null, 40100, 'token invalid');
    const room = String(r.query?.roomId ?? '');
    if (!room) return live(null, 40000, 'roomId missing');
    if (store.tokenAnswersBefore.length > 0) return live(store.tokenAnswersBefore.shift());
    let token = store.tokens.get(room);
    if (!token) store.tokens.set(room, (token = crypto.randomBytes(16).toString('hex')));
    return live(token);
  });

  // the upload policy of in-class pictures (screenshots): one form post to the platform's object storage
  route('GET', '/live-corvane/resource/v3/upload/config', (r) => {
    if (!signedIn(header(r))) return live(null, 40100, 'token invalid');
    const key = `screenshots/${crypto.randomBytes(8).toString('hex')}.webp`;
    return live([
      {
        uploadUrl: `${origin()}/storage/form`,
        formFields: [
          { key: 'key', value: key },
          { key: 'x-mime', value: 'image/webp' },
        ],
        headerFields: [],
      },
    ]);
  });

  route('GET', '/live-corvane/resource/v1/upload/files', (r) => {
    const room = String(r.query?.key ?? '');
    // only the room's business token opens its files; a login token is no business token
    if (!header(r)) return live(null, 40300, 'business token missing');
    if (store.tokens.get(room) !== header(r)) return live(null, 40300, 'business token invalid');
    return live((store.files.get(room) ?? []).map((f) => ({ ...f })));
  });

  route('PUT', '/live-corvane/resource/v1/upload/permissions', (r) => {
    const roomUid = String(r.body?.roomUid ?? '');
    if (!roomUid || typeof r.body?.allowUpload !== 'boolean') return live(null, 40000, 'bad permission');
    store.allowed.set(roomUid, r.body.allowUpload);
    return live(null);
  });

  route('POST', '/live-server/shortener/api/v1/url/builder', (r) => {
    const longUrl = r.body?.longUrl;
    if (typeof longUrl !== 'string' || !/^https?:\/\//.test(longUrl)) return live(null, 40000, 'bad url');
    const code = crypto.createHash('sha1').update(longUrl).digest('hex').slice(0, 8);
    store.links.set(code, longUrl);
    return live({ shortUrl: `${origin()}/s/${code}` });
  });

  route('GET', /^\/s\/([0-9a-f]{8})$/, (_r, m) => {
    const target = store.links.get(m[1]!);
    return target ? { status: 302, headers: { location: target } } : { status: 404 };
  });

  route('GET', /^\/photos\/([^/]+)\/(\d+)\.svg$/, (_r, m) => {
    const n = Number(m[2]);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120">` +
      `<rect width="160" height="120" fill="${COLOURS[n % COLOURS.length]}"/>` +
      `<text x="80" y="72" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${n + 1}</text></svg>`;
    return { headers: { 'content-type': 'image/svg+xml' }, raw: svg };
  });

  route('POST', '/__fake/photos', (r) => {
    const room = String(r.body?.roomKey ?? '');
    const count = Math.max(0, Math.min(100, Number(r.body?.count) || 0));
    if (!room) return { status: 400 };
    const list = store.files.get(room) ?? [];
    for (let i = 0; i < count; i++) {
      const n = list.length;
      list.push({
        downloadUrl: `${origin()}/photos/${encodeURIComponent(room)}/${n}.svg`,
        fileName: `${n}.svg`,
        nickname: String(r.body?.uploader ?? `学生${n + 1}`),
        realName: '',
        identity: 'STUDENT',
        uploadTime: Date.now(),
      });
    }
    store.files.set(room, list);
    return { body: { count: list.length, allowed: store.allowed.get(room) ?? false } };
  });

  return store;
}
