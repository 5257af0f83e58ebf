// A fake object store on 127.0.0.1: multipart-form direct uploads, multipart uploads whose part PUTs
// answer with an ETag, chosen failure statuses per part, held (slow) parts, and the backend's part and
// completion actions (as functions and as HTTP endpoints).
import http from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { closeServer, listenOn, readBody } from '../shared/server';

export interface ParsedPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Parses a multipart/form-data body. */
export function parseMultipart(body: Buffer, contentType: string): ParsedPart[] {
  // The boundary may be quoted or bare; group 1 holds the quoted form, group 2 the bare one, which
  // ends at the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw new Error('no boundary');
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: ParsedPart[] = [];
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    pos += boundary.length;
    // Two dashes right after a delimiter mark the closing one; after any other delimiter a CRLF
    // stands here and is skipped.
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('bad part head');
    const head = body.subarray(pos, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd + 4);
    if (next < 0) throw new Error('unterminated part');
    // The CRLF before the next delimiter belongs to the delimiter, not to the data. With data
    // starting at 100 and the next delimiter found at 112, the part is bytes 100 to 109, 10 bytes
    // long.
    const data = body.subarray(headEnd + 4, next - 2);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({ name, filename, contentType: type, data: Buffer.from(data) });
    // Stay on the delimiter just found, since it also opens the next part or closes the body.
    pos = next;
  }
  return parts;
}

export interface DirectUpload {
  headers: http.IncomingHttpHeaders;
  fields: Record<string, string>;
  fieldOrder: string[];
  file?: ParsedPart;
}

export interface PartPut {
  uploadId: string;
  partNumber: number;
  size: number;
  /**
   * Starts as 200 and is overwritten when the PUT is refused, so a PUT still being held already
   * reads 200.
   */
  status: number;
}

interface MultipartUpload {
  parts: Map<number, { etag: string; data: Buffer }>;
  /**
   * Made with the upload, handed out by authorise() and expected back in the x-part-token header
   * of each part PUT.
   */
  token: string;
}

export interface CompletedObject {
  uploadId: string;
  size: number;
  md5: string;
  partMsgList: unknown[];
}

const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

export class FakeObjectStore {
  private server: http.Server | null = null;
  baseUrl = '';
  readonly directUploads: DirectUpload[] = [];
  readonly partPuts: PartPut[] = [];
  readonly completed: CompletedObject[] = [];
  readonly partActionCalls: Array<{ partNumber: number; uploadId?: string; size: number }> = [];
  /**
   * Entries stay after completion, which is what lets objectOf() read a completed upload.
   */
  private readonly uploads = new Map<string, MultipartUpload>();
  /** Per part number, the statuses to answer (one per request) before answering normally. */
  readonly failPlan = new Map<number, number[]>();
  /**
   * Part numbers answered 200 once without the part's context (no ETag header, an empty JSON body), as a
   * proxy that ends the answer early or drops its headers gives it; the part is not stored.
   */
  readonly bareParts = new Set<number>();
  /** Part numbers whose PUTs are held until `release()`. */
  readonly holdParts = new Set<number>();
  private held: Array<() => void> = [];
  /** Requests that arrived and are held right now. */
  heldCount = 0;
  /** Delay (ms) before a part reply, so that parts finish out of order. */
  readonly partDelay = new Map<number, number>();
  /**
   * Backend steps answered once with HTTP 200 and this refusal code instead of their data (the backend's
   * success code is 200), in both the function and the record form.
   */
  readonly refuse = new Map<'part' | 'complete', number>();
  /** Where the part context travels: the ETag header or a JSON body field "etag". */
  contextIn: 'HEADER' | 'JSON' = 'HEADER';

  async listen(): Promise<void> {
    this.server = http.createServer((req, res) => {
      res.on('error', () => {});
      this.handle(req, res).catch(() => {
        // Once the headers are out the status can't change, so a late failure just ends the
        // answer.
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this.server.on('clientError', (_err, socket) => socket.destroy());
    const port = await listenOn(this.server, '127.0.0.1');
    this.baseUrl = `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    // Held PUTs wait on a promise that only release() resolves, so they are let go before the
    // server is closed.
    this.release();
    const server = this.server;
    this.server = null;
    if (server) await closeServer(server);
  }

  /** Lets every held part request go on. */
  release(): void {
    // The list is swapped out before the waiters run, so a PUT arriving later waits for the next
    // release. holdParts is left as it is: a retry of the same part number is held again.
    const held = this.held;
    this.held = [];
    this.heldCount = 0;
    for (const go of held) go();
  }

  /** A new multipart upload: its id, to put into the slice policy. */
  createUpload(): string {
    const uploadId = randomBytes(8).toString('hex');
    this.uploads.set(uploadId, { parts: new Map(), token: randomBytes(8).toString('hex') });
    return uploadId;
  }

  /** The stored object of a completed upload. */
  objectOf(uploadId: string): Buffer | undefined {
    const upload = this.uploads.get(uploadId);
    if (!upload) return undefined;
    // Parts are stored in order of arrival, so they are sorted by number. The comparison must be
    // numeric, as the default sort would put part 10 before part 2.
    const numbers = [...upload.parts.keys()].sort((a, b) => a - b);
    return Buffer.concat(numbers.map((n) => upload.parts.get(n)!.data));
  }

  /** The backend's part action (function form). */
  readonly partAction = async (arg: { partNumber: number; uploadId?: string; size: number }) => {
    // Recorded before the refusal is looked up, so refused calls and those for an unknown upload
    // count too.
    this.partActionCalls.push(arg);
    const refused = this.refusal('part');
    if (refused) return refused;
    return { code: 200, data: this.authorise(arg) };
  };

  /** The backend's completion action (function form). */
  readonly completeAction = async (arg: { uploadId?: string; partMsgList: unknown[]; fileSize: number }) => {
    const refused = this.refusal('complete');
    if (refused) return refused;
    const result = this.complete(arg);
    // The function form reports a failed completion by throwing, where the HTTP endpoint answers
    // 400 with the same text.
    if ('error' in result) throw new Error(result.error);
    return { code: 200, data: result };
  };

  private refusal(step: 'part' | 'complete'): { code: number; message: string; data: null } | null {
    const code = this.refuse.get(step);
    if (code === undefined) return null;
    // Removing the entry makes the refusal work once; the next call of this step goes through.
    this.refuse.delete(step);
    return { code, message: `refused ${step}`, data: null };
  }

  private authorise(arg: { partNumber: number; uploadId?: string }) {
    const upload = arg.uploadId ? this.uploads.get(arg.uploadId) : undefined;
    if (!upload) throw new Error(`unknown upload ${String(arg.uploadId)}`);
    return {
      uploadUrl: `${this.baseUrl}/upload/${arg.uploadId}/${arg.partNumber}`,
      headerFields: [{ key: 'x-part-token', value: upload.token }],
    };
  }

  private complete(arg: {
    uploadId?: string;
    partMsgList: unknown[];
    fileSize: number;
  }): CompletedObject | { error: string } {
    const upload = arg.uploadId ? this.uploads.get(arg.uploadId) : undefined;
    if (!upload) return { error: 'unknown upload' };
    // The list needs one entry per distinct stored part. A part sent twice counts once, and one
    // answered bare or with a planned failure isn't stored.
    if (!Array.isArray(arg.partMsgList) || arg.partMsgList.length !== upload.parts.size)
      return { error: 'part count mismatch' };
    const numbers = [...upload.parts.keys()].sort((a, b) => a - b);
    // Part numbers must run from 1 without a gap: with parts 1 and 3 stored, index 1 finds 3 where
    // 2 is expected and answers "missing part". The list must hold the ETag strings in part order,
    // with their surrounding double quotes.
    for (let i = 0; i < numbers.length; i++) {
      if (numbers[i] !== i + 1) return { error: 'missing part' };
      if (arg.partMsgList[i] !== upload.parts.get(numbers[i])!.etag)
        return { error: `etag mismatch ${i + 1}` };
    }
    const object = this.objectOf(arg.uploadId!)!;
    if (object.length !== arg.fileSize) return { error: 'size mismatch' };
    const done: CompletedObject = {
      uploadId: arg.uploadId!,
      size: object.length,
      md5: md5(object),
      partMsgList: arg.partMsgList,
    };
    this.completed.push(done);
    return done;
  }

  private json(
    res: http.ServerResponse,
    status: number,
    value: unknown,
    headers: Record<string, string> = {},
  ) {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify(value));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The body is read in full before routing, so a held or delayed part has already been received
    // and its size is known.
    const body = await readBody(req);
    if (req.method === 'POST' && url.pathname === '/direct') {
      const parts = parseMultipart(body, String(req.headers['content-type'] ?? ''));
      const fields: Record<string, string> = {};
      const fieldOrder: string[] = [];
      let file: ParsedPart | undefined;
      for (const p of parts) {
        fieldOrder.push(p.name);
        if (p.name === 'file') file = p;
        else fields[p.name] = p.data.toString('utf8');
      }
      // Recorded before the policy header is checked, so uploads answered 403 can be inspected
      // too.
      this.directUploads.push({ headers: req.headers, fields, fieldOrder, file });
      if (req.headers['x-policy'] !== 'ok') return this.json(res, 403, { message: 'bad policy header' });
      return this.json(res, 200, {
        key: fields.key ?? '',
        size: file?.data.length ?? 0,
        md5: md5(file?.data ?? Buffer.alloc(0)),
      });
    }
    const partMatch = /^\/upload\/([0-9a-f]+)\/(\d+)$/.exec(url.pathname);
    if (partMatch && req.method === 'PUT') {
      const uploadId = partMatch[1];
      const partNumber = Number(partMatch[2]);
      const upload = this.uploads.get(uploadId);
      const record: PartPut = { uploadId, partNumber, size: body.length, status: 200 };
      this.partPuts.push(record);
      // The order of these steps matters: hold, delay, planned status, bare answer, then the token
      // check. A planned failure is therefore used up even by a PUT with a wrong token or an
      // unknown upload.
      if (this.holdParts.has(partNumber)) {
        this.heldCount++;
        await new Promise<void>((resolve) => this.held.push(resolve));
      }
      const delay = this.partDelay.get(partNumber);
      if (delay) await new Promise((r) => setTimeout(r, delay));
      const plan = this.failPlan.get(partNumber);
      if (plan && plan.length > 0) {
        // Each request takes one status off the front: with [500, 503] the first two PUTs of this
        // part fail that way and the third goes on.
        record.status = plan.shift()!;
        return this.json(res, record.status, { message: `planned ${record.status}` });
      }
      // delete() returns true just when the number was in the set, so this both tests and clears
      // it. The record keeps status 200 although nothing was stored.
      if (this.bareParts.delete(partNumber)) return this.json(res, 200, {});
      if (!upload || req.headers['x-part-token'] !== upload.token) {
        record.status = 403;
        return this.json(res, 403, { message: 'forbidden' });
      }
      const etag = `"${md5(body)}"`;
      // Sending a part number again replaces the earlier data and ETag, so completion expects the
      // ETag of the latest PUT.
      upload.parts.set(partNumber, { etag, data: body });
      return this.contextIn === 'HEADER'
        ? this.json(res, 200, {}, { ETag: etag })
        : this.json(res, 200, { etag });
    }
    if (req.method === 'POST' && url.pathname === '/backend/part') {
      try {
        const arg = JSON.parse(body.toString('utf8'));
        this.partActionCalls.push(arg);
        const refused = this.refusal('part');
        if (refused) return this.json(res, 200, refused);
        return this.json(res, 200, { code: 200, data: this.authorise(arg) });
      } catch (err) {
        // Catches both a body that isn't JSON and the error authorise() throws for an unknown
        // upload.
        return this.json(res, 400, { message: String(err) });
      }
    }
    if (req.method === 'POST' && url.pathname === '/backend/complete') {
      // Looked up before the body is parsed, so a refusal is answered whatever was sent. Without
      // one, malformed JSON throws and ends as the 500 set up in listen().
      const refused = this.refusal('complete');
      if (refused) return this.json(res, 200, refused);
      const result = this.complete(JSON.parse(body.toString('utf8')));
      if ('error' in result) return this.json(res, 400, { message: result.error });
      return this.json(res, 200, { code: 200, data: result });
    }
    this.json(res, 404, { message: 'not found' });
  }
}
