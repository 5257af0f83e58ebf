// The activity form's peers on the platform fake: the school platform's stages, subjects and courseware
// access codes (answers `{code: 200, data}`), the whiteboard service's two courseware lists (`{error_code,
// data: {content, total}}`), the platform's cloud upload routes with the object storage behind them (form
// posts and part PUTs, streamed: a part is hashed and counted as it arrives and kept only while small),
// the user's platforms and the live backend's create and update of an activity.
import crypto from 'node:crypto';
import type http from 'node:http';
import { parseMultipart } from '../objectstore/server';
import { DEMO_STAGES, DEMO_TEACHER } from './demo';
import type { CourseStore } from './courses';
import {
  buildDirectory,
  DEMO_PLATFORM,
  displayRecords,
  installDirectoryRoutes,
  type Directory,
} from './directory';

export const PLATFORM_PREFIX = '/corvane';
/** Video objects are answered on the storage's https media address (a CDN the client never fetches itself). */
export const SECURE_MEDIA_BASE = 'https://media.corvane.invalid';
export const NUBO_PREFIX = '/corvane/nubo-service';
/** Objects up to this size are kept (to be served back); larger ones are only counted and hashed. */
const KEEP_LIMIT = 32 * 1024 * 1024;

type Req = { method: string; path: string; query: Record<string, string>; body: unknown };
type Reply = { status?: number; body?: unknown; headers?: Record<string, string>; raw?: Buffer | string };

/**
 * Two kinds of handler: `route` handlers get a parsed body and return their reply, while
 * `rawRoute` handlers get the request stream unread and must write the response themselves. The
 * storage routes need the second kind, so that a large part can be hashed while it arrives.
 */
export interface FormRouteHost {
  readonly origin: string;
  readonly courses: CourseStore;
  route(method: string, pattern: string | RegExp, handler: (req: Req, m: RegExpMatchArray) => Reply): void;
  rawRoute(
    method: string,
    pattern: RegExp,
    handler: (req: http.IncomingMessage, res: http.ServerResponse, m: RegExpMatchArray) => Promise<void>,
  ): void;
}

/**
 * `data` is absent when the bytes were not kept, and the object's download then answers 404. In
 * that case `md5` is no digest of the whole object but the quoted etags of its parts joined by
 * commas.
 */
export interface StoredObject {
  fileKey: string;
  size: number;
  md5: string;
  mime: string;
  data?: Buffer;
}

/**
 * `status` is what the PUT was answered with: the entry starts at 200 and is changed in place when
 * the PUT is refused.
 */
export interface PartReceipt {
  uploadId: string;
  partNumber: number;
  size: number;
  status: number;
}

/**
 * The routes read and change this same object at each request, so a holder can set `spaceFull` or
 * `failPlan` between two requests and the next one obeys.
 */
export interface CloudStorage {
  objects: Map<string, StoredObject>;
  /** Bytes of every form post and part PUT received (retried parts count again). */
  bytesReceived: number;
  partPuts: PartReceipt[];
  formPosts: Array<{ fields: Record<string, string>; fileName?: string; size: number }>;
  /** Per part number, the statuses its next PUTs answer (e.g. [599]) before answering normally. */
  failPlan: Map<number, number[]>;
  /** While set, the upload policy and multipart init answer code 61300 (storage full). */
  spaceFull: boolean;
  /** The activities created and updated through the live backend, in order. */
  savedActivities: Array<{ uid: string; body: Record<string, any>; created: boolean }>;
  /**
   * Told of each activity created or changed, as the platform tells the classroom's devices (the simulator
   * sends the classroom PC's IoT notice of it).
   */
  onActivityChange?: (change: { activityUid: string; created: boolean }) => void;
  coursewares: CoursewareNode[];
  /** Areas, schools, teachers, classes, classrooms and evaluation forms of the pickers. */
  directory: Directory;
  /** The photos taken in class (any activity's lesson). */
  inClassPhotos: Array<{ fileKey: string; previewUrl: string }>;
}

/**
 * The nodes form one flat list; `parentId` names the folder a node lies in, and an empty text
 * means the top level.
 */
export interface CoursewareNode {
  id: string;
  name: string;
  size: number;
  updateTime: number;
  isGroup: boolean;
  parentId: string;
}

const ok = (data: unknown): Reply => ({ body: { code: 200, message: 'ok', data } });
/**
 * The refusal is carried by `code` in the body; no HTTP status is set here.
 */
const platformError = (code: number, message: string): Reply => ({ body: { code, message, data: null } });
/**
 * The live backend marks success with 200200, where the school platform uses 200, so the two
 * helpers are not interchangeable.
 */
const live = (data: unknown): Reply => ({
  body: { code: 200200, message: 'ok', data, traceId: crypto.randomUUID() },
});
const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');

/** A small picture (8 x 8 PNG) for the photos taken in class. */
const IN_CLASS_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAhklEQVR4nAXBMRUAIAhAQToRghCG8L9nBAcjMBiBwQgOhjCEIfBOlFSecpWjLGUqQ2lipPGMaxxjGdMYRpNCFl7hFk5hFWZhFJpUsvIqt3IqqzIro9Kkk53XuZ3TWZ3ZGZ0mTjrPuc5xljOd4TQJMnjBDU6wghmMoMkmN29zN2ezNnMzNu0Dg4JogRWpSFEAAAAASUVORK5CYII=';

function demoCoursewares(): CoursewareNode[] {
  const day = 24 * 3600_000;
  const base = Date.parse('2026-09-01T08:00:00Z');
  const nodes: CoursewareNode[] = [
    { id: 'folder-grade3', name: '三年级数学', size: 0, updateTime: base, isGroup: true, parentId: '' },
  ];
  // With the folder this makes 15 entries at the top level, more than the lists' default page of
  // 12: the first page ends with cw-11 and the second holds cw-12 to cw-14.
  for (let i = 1; i <= 14; i++)
    nodes.push({
      id: `cw-${i}`,
      name: i === 1 ? '分数的初步认识' : `课件 ${i}`,
      size: i * 1048576 + 512,
      updateTime: base + i * day,
      isGroup: false,
      parentId: '',
    });
  nodes.push({
    id: 'cw-folder-1',
    name: '几何初步',
    size: 2048,
    updateTime: base,
    isGroup: false,
    parentId: 'folder-grade3',
  });
  return nodes;
}

function json(res: http.ServerResponse, status: number, body: unknown) {
  // Writing a head twice throws, and a destroyed response has nobody left to answer, so both cases
  // end quietly.
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

async function readAll(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A multipart upload passes through init, rule (per part), the part PUTs and complete, in that
 * order; a form upload asks for a policy and then posts to the storage. Both end as an entry in
 * `cloud.objects`, which the object route serves.
 */
export function installActivityFormRoutes(host: FormRouteHost): CloudStorage {
  const cloud: CloudStorage = {
    objects: new Map(),
    bytesReceived: 0,
    partPuts: [],
    formPosts: [],
    failPlan: new Map(),
    spaceFull: false,
    savedActivities: [],
    coursewares: demoCoursewares(),
    directory: buildDirectory(),
    inClassPhotos: [],
  };
  // Multipart uploads between init and complete, by upload id. They stay private to this function:
  // callers see the part receipts, and the object only once complete has accepted it.
  const uploads = new Map<
    string,
    {
      token: string;
      mime: string;
      parts: Map<number, { etag: string; size: number; data?: Buffer }>;
      /**
       * Bytes kept in memory by the accepted PUTs of this upload, measured against KEEP_LIMIT; a
       * part sent again adds its bytes again.
       */
      kept: number;
    }
  >();
  // Encoding turns the slash of a key such as `upload/ab12` into %2F, and the object route decodes
  // it again before the lookup.
  const downloadUrl = (key: string) => `${host.origin}/storage/object/${encodeURIComponent(key)}`;
  const newKey = (ext = '') => `upload/${crypto.randomBytes(8).toString('hex')}${ext}`;
  const P = PLATFORM_PREFIX;

  // ---- school platform ----
  host.route('GET', `${P}/school/v1/stages`, () =>
    ok(DEMO_STAGES.map(({ stageId, stageName }) => ({ stageId, stageName }))),
  );
  host.route('GET', `${P}/school/v1/subjects`, (r) => {
    const stage = DEMO_STAGES.find((s) => s.stageId === r.query.stageId);
    return stage ? ok(stage.subjects) : platformError(40400, 'no such stage');
  });
  // The pattern takes exactly one path segment. A folder's id is refused like an unknown one,
  // since only courseware has an access code.
  host.route('GET', new RegExp(`^${P}/courseware/v1/([^/]+)$`), (_r, m) => {
    const id = decodeURIComponent(m[1]!);
    return cloud.coursewares.some((c) => c.id === id && !c.isGroup)
      ? ok({ coursewareAccessCode: `ac-${id}` })
      : platformError(40400, 'no such courseware');
  });

  // ---- whiteboard service: the two courseware lists ----
  const childrenOf = (parentId: string) => cloud.coursewares.filter((c) => c.parentId === (parentId ?? ''));
  host.route('GET', `${NUBO_PREFIX}/app/api/v1/courseware/boundaryCw/relation/list`, (r) => {
    // A missing, zero or non-numeric size becomes 12; the rest is held within 1 to 50, so -5 gives
    // 1 and 200 gives 50.
    const size = Math.max(1, Math.min(50, Number(r.query.pagesize) || 12));
    const all = childrenOf(r.query.parentId ?? '');
    // This list pages by the last id the client has seen. For cw-11, at index 11, `after` is 12
    // and the page starts with cw-12. An id not found gives -1 + 1 = 0, which starts again from
    // the first entry.
    const after = r.query.boundaryCwId ? all.findIndex((c) => c.id === r.query.boundaryCwId) + 1 : 0;
    const content = all.slice(after, after + size).map((c) => ({
      id: c.id,
      name: c.name,
      size: c.size,
      update_time: c.updateTime,
      isGroup: c.isGroup,
    }));
    return { body: { error_code: 0, data: { content, total: all.length } } };
  });
  host.route('GET', `${NUBO_PREFIX}/api/v2/courseware/school/list`, (r) => {
    const size = Math.max(1, Math.min(50, Number(r.query.pageSize) || 12));
    // This list pages by a zero-based page number instead: index 1 with size 12 takes entries 12
    // to 23. A page past the end is empty, while `total` still counts the whole folder.
    const index = Math.max(0, Number(r.query.index) || 0);
    const all = childrenOf(r.query.parentId ?? '');
    const content = all.slice(index * size, (index + 1) * size).map((c) => ({
      ...(c.isGroup ? { uid: c.id } : { coursewareId: c.id }),
      name: `校本 ${c.name}`,
      size: c.size,
      updateTime: c.updateTime,
      isGroup: c.isGroup,
    }));
    return { body: { error_code: 0, data: { content, total: all.length } } };
  });

  // ---- cloud upload routes of the platform ----
  host.route('GET', `${P}/cloud/v1/uploadPolicy`, (r) => {
    if (cloud.spaceFull) return platformError(61300, '平台空间不足');
    // The storage key is chosen here and nothing is recorded yet. The client has to send `key`
    // back as a form field, because the form route stores the object under that field.
    return ok([
      {
        uploadUrl: `${host.origin}/storage/form`,
        formFields: [
          { key: 'key', value: newKey() },
          { key: 'x-mime', value: String(r.query.mimeType ?? '') },
        ],
        headerFields: [],
      },
    ]);
  });
  host.route('POST', `${P}/cloud/v1/multipart/init`, (r) => {
    if (cloud.spaceFull) return platformError(61300, '平台空间不足');
    const uploadId = crypto.randomBytes(8).toString('hex');
    const mime = String((r.body as { mimeType?: unknown } | undefined)?.mimeType ?? '');
    uploads.set(uploadId, { token: crypto.randomBytes(8).toString('hex'), mime, parts: new Map(), kept: 0 });
    // Tells the client how to prove its parts: PUT each one, take the ETag header of the answer,
    // and hand those values to complete.
    return ok({ uploadId, uploadMethod: 'PUT', uploadMsgType: 'HEADER', uploadMsgField: 'ETag' });
  });
  host.route('POST', `${P}/cloud/v1/multipart/rule`, (r) => {
    const b = (r.body ?? {}) as { partNumber?: unknown; uploadId?: unknown; size?: unknown };
    const upload = uploads.get(String(b.uploadId));
    const n = Number(b.partNumber);
    // Part numbers start at 1. The rule does not look at whether the part has already arrived, so
    // a client can ask again before a retry.
    if (!upload || !Number.isInteger(n) || n < 1) return platformError(40000, 'bad part');
    return ok({
      uploadUrl: `${host.origin}/storage/part/${String(b.uploadId)}/${n}`,
      headerFields: [{ key: 'x-part-token', value: upload.token }],
    });
  });
  host.route('POST', `${P}/cloud/v1/multipart/complete`, (r) => {
    const b = (r.body ?? {}) as { uploadId?: unknown; partMsgList?: unknown; fileSize?: unknown };
    const upload = uploads.get(String(b.uploadId));
    if (!upload) return platformError(40000, 'unknown upload');
    // Parts may arrive in any order, and a plain sort would compare the numbers as text and put 10
    // before 2.
    const numbers = [...upload.parts.keys()].sort((a, c) => a - c);
    const receipts = Array.isArray(b.partMsgList) ? b.partMsgList : [];
    // The parts must run 1, 2, 3 without a gap: with parts 1, 2 and 4, index 2 expects 3 and finds
    // 4. An upload without parts passes with an empty list and a `fileSize` of 0, and gives an
    // empty object.
    if (receipts.length !== numbers.length || numbers.some((n, i) => n !== i + 1))
      return platformError(40000, 'part count mismatch');
    // Receipts are matched by position, so the client must list them in part order, with the
    // quotes that belong to the etag.
    if (numbers.some((n, i) => receipts[i] !== upload.parts.get(n)!.etag))
      return platformError(40000, 'etag mismatch');
    const size = numbers.reduce((sum, n) => sum + upload.parts.get(n)!.size, 0);
    if (size !== Number(b.fileSize)) return platformError(40000, 'size mismatch');
    // The total is checked again because parts sent at the same time see only the bytes of PUTs
    // already finished: two parts of 20 MB can both be kept, yet their 40 MB exceed the limit of
    // 32 MB.
    const keep = numbers.every((n) => upload.parts.get(n)!.data) && size <= KEEP_LIMIT;
    const data = keep ? Buffer.concat(numbers.map((n) => upload.parts.get(n)!.data!)) : undefined;
    const fileKey = newKey();
    cloud.objects.set(fileKey, {
      fileKey,
      size,
      md5: data ? md5(data) : numbers.map((n) => upload.parts.get(n)!.etag).join(','),
      mime: upload.mime,
      data,
    });
    // Only a successful complete ends the upload; after any refusal above it remains, and the
    // client may send missing parts or call complete again. Once deleted, later PUTs to it answer
    // 403.
    uploads.delete(String(b.uploadId));
    const url = upload.mime.startsWith('video/')
      ? `${SECURE_MEDIA_BASE}/storage/object/${encodeURIComponent(fileKey)}`
      : downloadUrl(fileKey);
    return ok({ fileKey, downloadUrl: url });
  });

  // ---- the object storage ----
  host.rawRoute('POST', /^\/storage\/form$/, async (req, res) => {
    const body = await readAll(req);
    // Counted before parsing, so a malformed post still shows in the total.
    cloud.bytesReceived += body.length;
    let parts;
    try {
      parts = parseMultipart(body, String(req.headers['content-type'] ?? ''));
    } catch (err) {
      return json(res, 400, { message: String(err) });
    }
    const fields: Record<string, string> = {};
    const file = parts.find((p) => p.name === 'file');
    for (const p of parts) if (p.name !== 'file') fields[p.name] = p.data.toString('utf8');
    // Recorded before the check below, so a refused post is listed too, with size 0 when it had no
    // file.
    cloud.formPosts.push({ fields, fileName: file?.filename, size: file?.data.length ?? 0 });
    if (!file || !fields.key) return json(res, 400, { message: 'key and file are needed' });
    // `||` rather than `??`, because a policy asked for without a type hands out an empty
    // `x-mime`, which must fall through to the file's own type.
    const mime = fields['content-type'] || fields['x-mime'] || file.contentType || 'application/octet-stream';
    cloud.objects.set(fields.key, {
      fileKey: fields.key,
      size: file.data.length,
      md5: md5(file.data),
      mime,
      data: file.data,
    });
    json(res, 200, { code: 200, data: { fileKey: fields.key, downloadUrl: downloadUrl(fields.key) } });
  });
  host.rawRoute('PUT', /^\/storage\/part\/([0-9a-f]+)\/(\d+)$/, async (req, res, m) => {
    const uploadId = m[1]!;
    const n = Number(m[2]);
    const upload = uploads.get(uploadId);
    const hash = crypto.createHash('md5');
    const kept: Buffer[] = [];
    let size = 0;
    // Bytes are kept only while the upload stays small; a large one is counted and hashed only.
    let keep = !!upload;
    // The body is read to its end even for an unknown upload or a planned failure, so every
    // refusal below comes after the bytes were received and counted.
    for await (const c of req) {
      const chunk = c as Buffer;
      size += chunk.length;
      hash.update(chunk);
      // `size` already includes this chunk. If earlier parts kept 30 MB, this one is dropped from
      // memory as soon as it passes 2 MB, but its hashing goes on.
      if (keep && upload!.kept + size > KEEP_LIMIT) {
        keep = false;
        kept.length = 0;
      }
      if (keep) kept.push(chunk);
    }
    cloud.bytesReceived += size;
    const receipt: PartReceipt = { uploadId, partNumber: n, size, status: 200 };
    // The list holds the same object that the branches below change, so the final status shows
    // there.
    cloud.partPuts.push(receipt);
    // The plan goes by part number alone, across all uploads. With [599] for part 2, its next PUT
    // answers 599 and stores nothing, and the one after is handled normally.
    const planned = cloud.failPlan.get(n);
    if (planned?.length) {
      receipt.status = planned.shift()!;
      return json(res, receipt.status, { message: `planned ${receipt.status}` });
    }
    if (!upload || req.headers['x-part-token'] !== upload.token) {
      receipt.status = 403;
      return json(res, 403, { message: 'forbidden' });
    }
    const etag = `"${hash.digest('hex')}"`;
    const data = keep ? Buffer.concat(kept) : undefined;
    if (data) upload.kept += data.length;
    // A part sent again replaces the earlier one, so complete expects the etag of the last
    // accepted PUT.
    upload.parts.set(n, { etag, size, data });
    res.writeHead(200, { etag, 'content-type': 'application/json' });
    res.end('{}');
  });
  host.rawRoute('GET', /^\/storage\/object\/(.+)$/, async (_req, res, m) => {
    const object = cloud.objects.get(decodeURIComponent(m[1]!));
    if (!object?.data) return json(res, 404, { message: 'not found' });
    res.writeHead(200, { 'content-type': object.mime, 'content-length': String(object.size) });
    res.end(object.data);
  });

  // ---- live backend: platforms, create and update ----
  host.route('GET', '/live-corvane/user/v1/platforms', () => live([{ ...DEMO_PLATFORM }]));
  // The photos are stored as ordinary objects, so their preview addresses are answered by the
  // object route above.
  for (let i = 1; i <= 3; i++) {
    const fileKey = `kz-photo-${i}`;
    const data = Buffer.from(IN_CLASS_PNG, 'base64');
    cloud.objects.set(fileKey, { fileKey, size: data.length, md5: md5(data), mime: 'image/png', data });
    cloud.inClassPhotos.push({ fileKey, previewUrl: downloadUrl(fileKey) });
  }
  // The addresses are built anew at each call, so they follow `host.origin` as it is then and not
  // as it was at installation.
  installDirectoryRoutes(host, P, cloud.directory, () =>
    cloud.inClassPhotos.map(({ fileKey }) => ({ fileKey, previewUrl: downloadUrl(fileKey) })),
  );
  // Later spreads win: the old record, then the body, then the derived fields, so a body cannot
  // change the id, the status or the creator. The week count includes the first lesson: an end 14
  // days after the start gives 2 + 1 = 3, and 13 days give 1 + 1 = 2.
  const courseOf = (uid: string, body: Record<string, any>, before?: Record<string, unknown>) => ({
    ...before,
    ...body,
    activityUid: uid,
    type: String(body.type ?? before?.type ?? 'INTERACTIVITY'),
    status: String(before?.status ?? 'NOT_START'),
    ...displayRecords(cloud.directory, body),
    previewUrl:
      body.coverInfo?.previewUrl ??
      (body.coverInfo?.fileKey ? downloadUrl(String(body.coverInfo.fileKey)) : before?.previewUrl),
    fileKey: body.coverInfo?.fileKey ?? before?.fileKey,
    creatorUid: before?.creatorUid ?? DEMO_TEACHER.uid,
    ...(body.openRepeat && Number(body.repeatEndTime) > Number(body.plannedStartTime)
      ? {
          repeatWeekCount:
            Math.floor((Number(body.repeatEndTime) - Number(body.plannedStartTime)) / (7 * 24 * 3600_000)) +
            1,
        }
      : {}),
  });
  // Only a non-empty `name` is required; the other fields are passed on unchecked.
  const validBody = (b: unknown): b is Record<string, any> =>
    !!b &&
    typeof b === 'object' &&
    typeof (b as { name?: unknown }).name === 'string' &&
    !!(b as { name: string }).name;
  host.route('POST', '/live-corvane/activity/v2', (r) => {
    if (!validBody(r.body)) return { body: { code: 40000, message: '参数错误', data: null } };
    const uid = `act-${crypto.randomBytes(6).toString('hex')}`;
    cloud.savedActivities.push({ uid, body: r.body, created: true });
    // Put first, so the new activity opens page 1 of the teacher's list. The array is reached
    // through the store each time because a reset or a deletion replaces it.
    host.courses.courses.unshift(courseOf(uid, r.body));
    // Told only after the list has changed, so a listener that asks for the activity at once finds
    // it.
    cloud.onActivityChange?.({ activityUid: uid, created: true });
    return live({ activityUid: uid });
  });
  host.route('POST', /^\/live-corvane\/activity\/v2\/([^/]+)$/, (r, m) => {
    const uid = decodeURIComponent(m[1]!);
    const i = host.courses.courses.findIndex((c) => c.activityUid === uid);
    if (i < 0) return { body: { code: 40400, message: '课程不存在', data: null } };
    if (!validBody(r.body)) return { body: { code: 40000, message: '参数错误', data: null } };
    cloud.savedActivities.push({ uid, body: r.body, created: false });
    // Replaced at the same index, so an update keeps its place in the list.
    host.courses.courses[i] = courseOf(uid, r.body, host.courses.courses[i]);
    cloud.onActivityChange?.({ activityUid: uid, created: false });
    return live(null);
  });
  // the fake's own control (the product never calls it): what the storage and the backend hold
  host.route('GET', '/__fake/cloud', () => ({
    body: {
      bytesReceived: cloud.bytesReceived,
      objects: [...cloud.objects.values()].map(({ fileKey, size, md5: sum, mime }) => ({
        fileKey,
        size,
        md5: sum,
        mime,
      })),
      partPuts: cloud.partPuts,
      savedActivities: cloud.savedActivities,
    },
  }));
  host.route('POST', '/__fake/cloud', (r) => {
    const b = (r.body ?? {}) as { spaceFull?: unknown; failParts?: unknown; courseStatus?: unknown };
    if (typeof b.spaceFull === 'boolean') cloud.spaceFull = b.spaceFull;
    // a lesson held and ended: the course's status as the platform then answers it
    const cs = b.courseStatus as { activityUid?: unknown; status?: unknown } | undefined;
    if (cs && typeof cs.activityUid === 'string' && typeof cs.status === 'string') {
      const course = host.courses.courses.find((c) => c.activityUid === cs.activityUid);
      // An id that is not in the list is passed over, and the answer is still ok.
      if (course) course.status = cs.status;
    }
    if (b.failParts && typeof b.failParts === 'object')
      for (const [n, statuses] of Object.entries(b.failParts as Record<string, unknown>))
        if (Array.isArray(statuses)) cloud.failPlan.set(Number(n), statuses.map(Number));
    return { body: { ok: true } };
  });
  // The caller gets the very object the routes work on, not a snapshot.
  return cloud;
}
