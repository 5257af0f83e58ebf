// The recordings window's rules: the list query, sizes and times as the list shows them, the
// addresses of recordings and tasks, and the selection kept across pages.
/** One recording as the host lists it (addresses without a scheme). */
export interface Recording {
  fileId: string;
  name: string;
  startTime: number;
  size: number;
  playUrl: string;
  downloadUrl: string;
}

export interface ListQuery {
  pageNum: number;
  onePageSize: number;
  startTime?: number;
  endTime?: number;
  fileName?: string;
  sortKey: number;
  asc: boolean;
  uid: string;
}

export const INITIAL_QUERY: ListQuery = {
  pageNum: 1,
  onePageSize: 10,
  startTime: 0,
  endTime: 0,
  fileName: '',
  sortKey: 0,
  asc: false,
  uid: '',
};

/** The query after overlaying `fields`: empty bounds and names are left out, `uid` is always a text. */
export function nextQuery(query: ListQuery, fields: Partial<ListQuery> = {}): ListQuery {
  const next: ListQuery = { ...query, ...fields };
  if (!next.startTime) delete next.startTime;
  if (!next.endTime) delete next.endTime;
  if (!next.fileName) delete next.fileName;
  if (typeof next.uid !== 'string') next.uid = '';
  return next;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB'];

/** "0 B" for nothing, else one decimal and the largest unit that keeps the number at 1 or more. */
export function formatSize(size: number): string {
  if (!Number.isFinite(size) || size <= 0) return '0 B';
  const k = Math.min(Math.max(0, Math.floor(Math.log(size) / Math.log(1024))), UNITS.length - 1);
  return `${(size / Math.pow(1024, k)).toFixed(1)} ${UNITS[k]}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds since 1970 as local "YYYY-MM-DD HH:mm:ss". */
export function formatStartTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  if (!Number.isFinite(d.getTime())) return '';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Hosts that keep their recordings: no deletion from here. */
const NO_DELETE_PRODUCT_TYPES: readonly string[] = [
  'TARVO_HM01',
  'TARVO_HM02',
  'TARVO_HM03',
  'TARVO_HM04',
  'TARVO_HM05',
  'TARVO_HM06',
  'TARVO_HM07',
];

export const canDelete = (productType: unknown): boolean =>
  !NO_DELETE_PRODUCT_TYPES.includes(String(productType ?? ''));

/** The address a recording is previewed and checked at, or "" when it has none. */
export function recordingAddress(r: Pick<Recording, 'playUrl' | 'downloadUrl'>): string {
  const a = r.playUrl || r.downloadUrl;
  return a ? `http://${a}` : '';
}

/** The address of a task: its own when it has a scheme, else with "http://". */
export function taskAddress(url: string): string {
  if (!url) return '';
  return /^https?:\/\//i.test(url) ? url : `http://${url}`;
}

interface SelectedFile {
  url: string;
  fileName: string;
  /** The size the list gives (bytes): the download stops past it. */
  size: number;
}

export interface Selection {
  keys: string[];
  files: Record<string, SelectedFile>;
}

/**
 * The selection after the list reported the selected keys of the page shown: keys of other pages stay,
 * this page's recordings enter or leave the map.
 */
export function selectOnPage(selection: Selection, page: Recording[], reported: string[]): Selection {
  const onPage = new Set(page.map((r) => r.fileId));
  const keys = [...selection.keys.filter((k) => !onPage.has(k)), ...reported];
  const picked = new Set(reported);
  const files = { ...selection.files };
  for (const r of page) {
    if (picked.has(r.fileId)) files[r.fileId] = { url: r.downloadUrl, fileName: r.name, size: r.size };
    else delete files[r.fileId];
  }
  return { keys, files };
}

/** The files of a batch: the selected keys through the map, those without an entry dropped. */
export function batchFiles(selection: Selection): SelectedFile[] {
  return selection.keys.map((k) => selection.files[k]).filter((f): f is SelectedFile => f !== undefined);
}

/** A host answer's list, each entry a recording (anything else dropped). */
export function recordingsOf(list: unknown): Recording[] {
  if (!Array.isArray(list)) return [];
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return list
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
    .map((e) => ({
      fileId: text(e.fileId),
      name: text(e.name),
      startTime: num(e.startTime),
      size: num(e.size),
      playUrl: text(e.playUrl),
      downloadUrl: text(e.downloadUrl),
    }))
    .filter((r) => r.fileId !== '');
}
