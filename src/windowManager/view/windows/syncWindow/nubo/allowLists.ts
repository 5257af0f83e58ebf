// What the whiteboard frame may have the host do on its behalf. The frame is a web page of another
// origin: its requests through the main process go only to the whiteboard service's own addresses,
// its backend requests only to the backend paths it needs, and it reads only the remote-state keys
// it needs, the user's token never among them.

import { keptItems, lessonMembers } from '../../../foundation/remote';
import { StreamChannel } from '../../../../../../common/room/valueTypes';

export interface FrameAllowLists {
  /** Address prefixes (scheme, host and path start) that "nodeHttpRequest" may reach. */
  nodeHttpPrefixes: string[];
  /** Path prefixes of the live backend that "backendHttpRequest" may reach. */
  backendPathPrefixes: string[];
  /** Remote-state keys "getRemoteState" answers. */
  remoteStateKeys: string[];
}

const DEFAULT_BACKEND_PATH_PREFIXES = [
  '/internal-api/interactivity/',
  '/live-corvane/nubo/',
  '/live-corvane/device/v1/algorithm/',
];

const DEFAULT_REMOTE_STATE_KEYS = [
  'lessonInfo',
  'activityInfo',
  'activityType',
  'classInfo',
  'currentMember',
  'memberList',
  'nuboInfo',
  'screenInfo',
  'syncWindow',
  'interactToolAudioMute',
  'uploadPhotoInfo',
  'permissions',
  'bindMode',
  'kzConfig',
  'userInfo',
];

/** Fields of a record the frame never gets, at any depth of the keys it may read. */
const WITHHELD = new Set(['token', 'accessToken', 'refreshToken', 'password', 'httpToken', 'sipPassword']);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The origin plus path of an http(s) address, with a trailing "/" on the path; "" for anything else. */
function prefixOf(address: unknown): string {
  if (typeof address !== 'string' || !address) return '';
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    if (url.username || url.password) return '';
    const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
    return `${url.origin}${path}`;
  } catch {
    return '';
  }
}

/** The origin of an http(s) address with "/" as its path prefix. */
function originPrefix(address: unknown): string {
  if (typeof address !== 'string' || !address) return '';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? `${url.origin}/` : '';
  } catch {
    return '';
  }
}

const strings = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '') : [];

/**
 * The lists from the environment configuration: the whiteboard application's and the courseware
 * service's origins (or `nuboBridge.nodeHttpPrefixes` when set), and `nuboBridge.backendPathPrefixes`
 * and `nuboBridge.remoteStateKeys` over the defaults.
 */
export function allowListsOf(envConfig: Record<string, unknown> | null | undefined): FrameAllowLists {
  const env = isRecord(envConfig) ? envConfig : {};
  const own = isRecord(env.nuboBridge) ? env.nuboBridge : {};
  const nubo = isRecord(env.nuboConfig) ? env.nuboConfig : {};
  const configured = strings(own.nodeHttpPrefixes).map(prefixOf).filter(Boolean);
  const derived = [env.nuboWebUrlV3, nubo.baseURL, nubo.previewBaseUrl, nubo.lnWebBaseURL]
    .map(originPrefix)
    .filter(Boolean);
  const backend = strings(own.backendPathPrefixes).filter((p) => p.startsWith('/') && !p.startsWith('//'));
  const keys = strings(own.remoteStateKeys);
  return {
    nodeHttpPrefixes: [...new Set(configured.length ? configured : derived)],
    backendPathPrefixes: backend.length ? backend : DEFAULT_BACKEND_PATH_PREFIXES,
    remoteStateKeys: keys.length ? keys : DEFAULT_REMOTE_STATE_KEYS,
  };
}

/** Whether a "nodeHttpRequest" address lies under one of the prefixes (compared after parsing). */
export function isAllowedNodeUrl(url: unknown, lists: FrameAllowLists): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.username || parsed.password) return false;
  const normal = `${parsed.origin}${parsed.pathname}`;
  return lists.nodeHttpPrefixes.some((prefix) => normal.startsWith(prefix) || `${normal}/` === prefix);
}

/**
 * Whether a "backendHttpRequest" path is a plain path under one of the prefixes: no scheme, no
 * authority ("//host", "@host"), no dot segments, no backslashes.
 */
export function isAllowedBackendPath(path: unknown, lists: FrameAllowLists): path is string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return false;
  if (/[\\@\s]|%2e|%2f|%5c/i.test(path)) return false;
  const bare = path.split(/[?#]/)[0]!;
  if (bare.split('/').some((seg) => seg === '.' || seg === '..')) return false;
  return lists.backendPathPrefixes.some((prefix) => bare.startsWith(prefix));
}

/** A copy without the withheld fields at any depth. */
function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8) return undefined;
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (WITHHELD.has(key)) continue;
    out[key] = withoutSecrets(v, depth + 1);
  }
  return out;
}

const streamOf = (member: Record<string, unknown>, channel: StreamChannel): unknown =>
  (Array.isArray(member.streamInfoList) ? (member.streamInfoList as unknown[]) : []).find(
    (s): s is Record<string, unknown> => isRecord(s) && s.channelId === channel,
  )?.streamId;

const framed = new WeakMap<readonly unknown[], unknown[]>();

/** The frame's member list of a member list, made once per list (each of the frame's reads of one list is free). */
function framedMembers(list: readonly Record<string, unknown>[]): unknown[] {
  let out = framed.get(list);
  if (!out) {
    out = list.map((m) => ({
      ...m,
      streamId: streamOf(m, StreamChannel.Camera),
      auxStreamId: streamOf(m, StreamChannel.Screen),
      id: m.userUid,
    }));
    framed.set(list, out);
  }
  return out;
}

/** What the frame's questions read of the state: a top-level key by its name, and the lesson's members. */
interface FrameStateReads {
  key(name: string): unknown;
  members(): ReturnType<typeof lessonMembers>;
}

/**
 * Keys the frame reads that the shared state does not hold but derives. "memberList": the lesson's
 * members (`lessonInfo.memberList`), each with its camera and screen stream ids and its user id as `id`.
 */
const DERIVED_KEYS: Readonly<Record<string, (reads: FrameStateReads) => unknown>> = {
  memberList: (reads) => framedMembers(keptItems(reads.members(), isRecord)),
};

/** The values of `keys` in order: allowed keys read by name (secrets left out), others absent. */
export function readAllowedKeys(reads: FrameStateReads, keys: unknown, lists: FrameAllowLists): unknown[] {
  if (!Array.isArray(keys)) throw new Error('keys is not a list');
  return keys.map((key) => {
    if (typeof key !== 'string' || !lists.remoteStateKeys.includes(key)) return undefined;
    if (Object.prototype.hasOwnProperty.call(DERIVED_KEYS, key))
      return withoutSecrets(DERIVED_KEYS[key](reads));
    return withoutSecrets(reads.key(key));
  });
}
