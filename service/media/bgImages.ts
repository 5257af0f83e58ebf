// The background pictures of the virtual background: files "<id>.jpg" and "<id>_preview.jpg" in the
// "AiBgImages" folder of the user data, the list the windows show, and the selection applied to the
// engine's matting. Ids are the built-in ones or 1 to 64 letters and digits, so that every path stays in
// the folder; custom pictures are JPEG or PNG of at most 10 MiB, written to a temporary file and renamed.
import fs from 'node:fs';
import path from 'node:path';
import { BgImageIds } from '../../common/enums';
import { logger } from '../core/logger';
import {
  CLASSROOM_PREVIEW_JPEG,
  LIBRARY_PREVIEW_JPEG,
  OFFICE_PREVIEW_JPEG,
  VIRTUALIZATION_JPEG,
} from './bgImageData';
import { errMessage as errText } from '../../common/errors';
import { AppliedValue, engineWrites } from './engineWrites';
import { detach } from '../core/detach';

export const BG_FOLDER = 'AiBgImages';
const LAST_SELECT_KEY = 'lastSelectBgImg';
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** The most previews one ask reads (a page asks for its tiles: the built-in pictures and the custom ones). */
const PREVIEWS_AT_ONCE = 64;
const ID_FORM = /^[0-9A-Za-z]{1,64}$/;

interface BgImageEntry {
  id: string;
  label?: string;
  isCustom: boolean;
}

interface DefaultBgImage {
  id: string;
  label: string;
  url: string;
  preview: string;
}

export function defaultBgImages(contentBase: string): DefaultBgImage[] {
  const full = (name: string) => `${contentBase}/tarvo-resources/statics/corvane/assets/${name}`;
  return [
    {
      id: BgImageIds.VIRTUALIZATION,
      label: '背景虚化',
      url: VIRTUALIZATION_JPEG,
      preview: VIRTUALIZATION_JPEG,
    },
    {
      id: BgImageIds.LIBRARY_HD,
      label: '图书馆',
      url: full('img_library_max_HD.jpg'),
      preview: LIBRARY_PREVIEW_JPEG,
    },
    {
      id: BgImageIds.CLASSROOM_HD,
      label: '教室',
      url: full('img_classroom_max_HD.jpg'),
      preview: CLASSROOM_PREVIEW_JPEG,
    },
    {
      id: BgImageIds.OFFICE,
      label: '办公室',
      url: full('img_office_max_HD.jpg'),
      preview: OFFICE_PREVIEW_JPEG,
    },
  ];
}

/** The picture bytes of a data URI "data:<type>;base64,<data>", or nothing. */
function dataUriBytes(uri: unknown): { type: string; bytes: Buffer } | undefined {
  if (typeof uri !== 'string') return undefined;
  const m = /^data:([\w/+.-]+);base64,([A-Za-z0-9+/=\s]*)$/.exec(uri);
  if (!m) return undefined;
  return { type: m[1]!, bytes: Buffer.from(m[2]!, 'base64') };
}

/** Whether the bytes are a JPEG or a PNG picture (by their signature). */
function isJpegOrPng(bytes: Buffer): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png =
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

interface BgStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface BgMatting {
  setEnableMatting(q: { matting: string }): Promise<unknown> | unknown;
  setBokehLevel(q: { level: number }): Promise<unknown> | unknown;
  setMattingBackgroundPicturePath(q: { path: string }): Promise<unknown> | unknown;
}

interface BgImageHost {
  matting(): BgMatting;
  storage(): BgStorage;
  publish(patch: { virtualBgImages?: BgImageEntry[]; selectedBgImageId?: string }): void;
  askBeforeFirstBackground(id: string): void;
}

const quiet = (what: string) => (err: unknown) => logger.error(`[BgImageModule] ${what}`, errText(err));

export class BgImageModule {
  /** The picture map in list order. */
  readonly map = new Map<string, BgImageEntry>();
  selectedId = '0';
  /** The selection shown: a refusal of the newest shows the one the engine last applied. */
  private readonly shown = new AppliedValue<string>((id) => this.select(id));

  constructor(
    readonly folder: string,
    private readonly host: BgImageHost,
    private readonly defaults: DefaultBgImage[],
  ) {}

  get imageList(): BgImageEntry[] {
    return [{ id: '0', label: '无', isCustom: false }, ...this.map.values()];
  }

  /** Whether an id may name a picture: one of the map, or 1 to 64 letters and digits. */
  isUsableId(id: unknown): id is string {
    return typeof id === 'string' && (this.map.has(id) || ID_FORM.test(id));
  }

  /** The file of an id in the folder; throws when it would leave the folder. */
  fileOf(id: string, preview = false): string {
    if (!ID_FORM.test(id)) throw new Error('not a picture id');
    const file = path.resolve(this.folder, `${id}${preview ? '_preview' : ''}.jpg`);
    if (path.dirname(file) !== path.resolve(this.folder)) throw new Error('a picture path left its folder');
    return file;
  }

  private writeDataUri(file: string, uri: string, replace: boolean): void {
    if (!replace && fs.existsSync(file)) return;
    const picture = dataUriBytes(uri);
    if (!picture) {
      logger.error('write img err', path.basename(file), 'not a data URI');
      return;
    }
    try {
      fs.writeFileSync(file, picture.bytes);
    } catch (err) {
      logger.error('write img err', path.basename(file), errText(err));
    }
  }

  async init(): Promise<void> {
    try {
      fs.mkdirSync(this.folder, { recursive: true });
    } catch (err) {
      logger.error('create imgFolder error', errText(err));
    }
    for (const entry of this.defaults) {
      const full = this.fileOf(entry.id);
      if (entry.url.startsWith('data:')) this.writeDataUri(full, entry.url, false);
      else if (!fs.existsSync(full))
        logger.error('[BgImageModule] the full picture is not in the folder', entry.id);
      this.writeDataUri(this.fileOf(entry.id, true), entry.preview, false);
    }
    let names: fs.Dirent[] = [];
    try {
      names = fs.readdirSync(this.folder, { withFileTypes: true });
    } catch {
      fs.mkdirSync(this.folder, { recursive: true });
    }
    const builtIn = new Map(this.defaults.map((d) => [d.id, d]));
    const known = new Set<string>(Object.values(BgImageIds));
    const ids = names
      .filter((d) => d.isFile() && d.name.endsWith('jpg'))
      .map((d) => d.name.replace(/\.jpg$/, ''))
      .filter((id) => !id.endsWith('_preview') && ID_FORM.test(id))
      .filter((id) => !(known.has(id) && !builtIn.has(id)));
    const numeric = ids.filter((id) => /^\d+$/.test(id)).sort((a, b) => Number(a) - Number(b));
    const others = ids.filter((id) => !/^\d+$/.test(id));
    this.map.clear();
    for (const id of [...numeric, ...others]) {
      const d = builtIn.get(id);
      this.map.set(id, d ? { id, label: d.label, isCustom: false } : { id, isCustom: true });
    }
    detach(
      'setVirtualBgImageById',
      this.setVirtualBgImageById(this.host.storage().getItem(LAST_SELECT_KEY) ?? '0').catch(quiet('select')),
    );
    this.host.publish({ virtualBgImages: this.imageList });
  }

  /**
   * Selects a background on the engine: the selection shows at once and answers when the engine has
   * applied it. An id that is no picture id is refused and selects nothing; when the engine refuses, the
   * selection before it shows again unless a newer one was asked meanwhile.
   */
  setVirtualBgImageById(id: unknown): Promise<void> {
    if (id !== '0' && !this.isUsableId(id)) {
      logger.error('[BgImageModule] refused a background id');
      return Promise.reject(new TypeError('not a background id'));
    }
    const m = this.host.matting();
    let writes: unknown[];
    if (id === '0') writes = [m.setEnableMatting({ matting: 'disable' })];
    else if (id === String(BgImageIds.VIRTUALIZATION))
      writes = [m.setBokehLevel({ level: 40 }), m.setEnableMatting({ matting: 'bokeh' })];
    else
      writes = [
        m.setEnableMatting({ matting: 'backgroundReplace' }),
        m.setBokehLevel({ level: 0 }),
        m.setMattingBackgroundPicturePath({ path: this.fileOf(id) }),
      ];
    return this.shown.write(this.selectedId, id, () => engineWrites(`background ${id}`, writes));
  }

  private select(id: string): void {
    this.selectedId = id;
    this.host.publish({ selectedBgImageId: id });
    this.host.storage().setItem(LAST_SELECT_KEY, id);
  }

  /** Writes a picture to a temporary file beside it and renames it into place. */
  private async writePicture(file: string, bytes: Buffer): Promise<void> {
    const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
    try {
      await fs.promises.writeFile(temp, bytes);
      await fs.promises.rename(temp, file);
    } catch (err) {
      logger.error('write img err', path.basename(file), errText(err));
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    }
  }

  /** Adds a custom picture; the answer says why one was refused. */
  addCustom(record: {
    id: string;
    url: unknown;
    preview: unknown;
  }): { ok: true } | { ok: false; reason: string } {
    const full = dataUriBytes(record.url);
    const preview = dataUriBytes(record.preview);
    if (!full || !preview) return { ok: false, reason: 'not a data URI' };
    for (const p of [full, preview]) {
      if (p.bytes.length > MAX_PICTURE_BYTES) return { ok: false, reason: 'picture above 10 MiB' };
      if (!isJpegOrPng(p.bytes)) return { ok: false, reason: 'not a JPEG or PNG picture' };
    }
    const { id } = record;
    this.map.set(id, { id, isCustom: true });
    this.host.publish({ virtualBgImages: this.imageList });
    // the engine reads the picture from its file: it is chosen once both files are written
    detach(
      'background picture write',
      Promise.all([
        this.writePicture(this.fileOf(id), full.bytes),
        this.writePicture(this.fileOf(id, true), preview.bytes),
      ])
        .then(() => {
          if (!this.map.has(id)) return;
          if (this.selectedId === '0') this.host.askBeforeFirstBackground(id);
          else return this.setVirtualBgImageById(id);
        })
        .catch(quiet('add')),
    );
    return { ok: true };
  }

  remove(id: unknown): void {
    if (typeof id !== 'string' || !this.map.has(id)) return;
    if (this.selectedId === id)
      detach('setVirtualBgImageById', this.setVirtualBgImageById('0').catch(quiet('select')));
    this.map.delete(id);
    for (const file of [this.fileOf(id), this.fileOf(id, true)])
      detach('background picture removal', fs.promises.rm(file, { force: true }).catch(quiet('delete')));
    this.host.publish({ virtualBgImages: this.imageList });
  }

  /**
   * The previews of `ids` as data addresses: each id once, at most `PREVIEWS_AT_ONCE` of them, and a preview
   * file past the picture bound is left out (the answer's size stays the tiles' own).
   */
  async previews(ids: unknown): Promise<Array<{ id: string; url: string }>> {
    const asked = new Set<unknown>();
    for (const id of Array.isArray(ids) ? ids : []) {
      if (asked.size >= PREVIEWS_AT_ONCE) break;
      asked.add(id);
    }
    const list = [...asked];
    const read = await Promise.all(
      list.map(async (id) => {
        try {
          if (typeof id !== 'string' || !ID_FORM.test(id)) throw new Error('not a picture id');
          const file = this.fileOf(id, true);
          const stat = await fs.promises.stat(file);
          if (!stat.isFile()) throw new Error('not a file');
          if (stat.size > MAX_PICTURE_BYTES) throw new Error('a preview above 10 MiB');
          return {
            id,
            url: `data:image/jpg;base64,${(await fs.promises.readFile(file)).toString('base64')}`,
          };
        } catch (err) {
          logger.error('getFilesAsBase64 err', String(id), errText(err));
          return undefined;
        }
      }),
    );
    return read.filter((x): x is { id: string; url: string } => x !== undefined);
  }
}
