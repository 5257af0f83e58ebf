// The subjects the business service publishes itself (a new request, a failed join the service started, the
// lesson's leave): one bus in the window, which the subscription relay follows beside the device events, so a
// window's subscription to one of them hears every push `publishSubject` makes.
import EventEmitter from 'eventemitter3';
import {
  isPublishedSubject,
  type PublishedSubject,
  type SubjectPayload,
  type SubjectRequestInfo,
} from '../../common/contracts/subscriptions';
import { errText } from '../../common/errors';
import { getServerCurrentTime } from './clock';
import { logger } from './logger';

type Listener = (payload: unknown) => void;

/** The bus the subscription relay listens on: `on` and `off` of a subject's one listener. */
interface SubjectSource {
  on(name: string, listener: Listener): unknown;
  off(name: string, listener: Listener): unknown;
}

const bus = new EventEmitter();

/** Publishes one push of `subject` to every subscription of it; a failing listener is logged, never thrown. */
export function publishSubject<S extends PublishedSubject>(subject: S, payload: SubjectPayload<S>): void {
  logger.info('[subject] publish', subject);
  try {
    bus.emit(subject, payload);
  } catch (err) {
    logger.error(`[subject] a listener of ${subject} failed`, errText(err));
  }
}

/** The service's own subjects alone (a test hears what is published). */
export const ownSubjects: SubjectSource = {
  on: (name, listener) => bus.on(name, listener),
  off: (name, listener) => bus.off(name, listener),
};

/** The service's own subjects and, for every other name, `devices` (the device service's event bus). */
export function withPublishedSubjects(devices: SubjectSource): SubjectSource {
  const of = (name: string): SubjectSource => (isPublishedSubject(name) ? ownSubjects : devices);
  return {
    on: (name, listener) => of(name).on(name, listener),
    off: (name, listener) => of(name).off(name, listener),
  };
}

/** The longest text a request's fields carry (a peer's name, school or id). */
const FIELD_LIMIT = 128;

/** A peer's text or number as a bounded text; anything else is ''. */
export function subjectText(value: unknown, limit = FIELD_LIMIT): string {
  if (typeof value === 'string') return value.slice(0, limit);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A peer's user record's shown name: its nickname, else its real name, else its user name. */
export function peerNameOf(user: Readonly<Record<string, unknown>> | null | undefined): string {
  for (const key of ['nickname', 'realName', 'username', 'name', 'userName']) {
    const text = subjectText(user?.[key]);
    if (text) return text;
  }
  return '';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The request of a new-request subject, timed now ("hh:mm:ss" of the server-aligned clock). */
export function subjectRequestInfo(request: {
  type: SubjectRequestInfo['type'];
  id: unknown;
  name: unknown;
  traceID: unknown;
  roomID: unknown;
  unitName?: unknown;
}): SubjectRequestInfo {
  const at = new Date(getServerCurrentTime());
  const info: SubjectRequestInfo = {
    type: request.type,
    id: subjectText(request.id),
    name: subjectText(request.name),
    traceID: subjectText(request.traceID),
    roomID: subjectText(request.roomID),
    time: `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
  };
  if (request.unitName !== undefined) info.unitName = subjectText(request.unitName);
  return info;
}
