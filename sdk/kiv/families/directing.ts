/**
 * The directing family: payloads of the directing mode, the programme channel, automatic directing, layouts,
 * matting, backgrounds, guide strategies and the host's direct port, with the check of that port.
 */
import type { ChannelType } from '../../device/tables/channels';
import { BackgroundType, type DirectMode, type TemplateName } from '../../device/tables/directing';
import type { KivReply } from '../api/nativeApi';
import { isPlainRecord } from '../api/shared';
import { isIntegerIn, readRecord, type AnswerRead } from './answer';

export interface SetDirectorModeRequest {
  mode: DirectMode;
}
export interface DirectorModeAnswer {
  mode: DirectMode;
}
/** `setDirectorStatus`: the channel to put on the programme output. */
export interface SetDirectorStatusRequest {
  focusNumber: ChannelType;
}
/** `getDirectorStatus` after reshaping (`focus_number` becomes `focusNumber`). */
export interface DirectorStatusAnswer {
  focusNumber: ChannelType;
}
export interface AutoDirectorChannelList {
  channels: ChannelType[];
}
export interface DirectorLayoutAnswer {
  templName: TemplateName | string;
}
export interface LayoutConfig {
  templName: TemplateName | string;
  [field: string]: unknown;
}
export interface DirectorLayoutConfigAnswer {
  config: LayoutConfig[];
}
export interface BackgroundInfosRequest {
  type?: BackgroundType;
}
export interface GuideStrategy {
  strategyId: unknown;
  [field: string]: unknown;
}

/** Host events of this family, as the core applies them to the store. */
export interface DirectorModeChangedEvent {
  mode: DirectMode;
}
export interface DirectorChannelChangedEvent {
  channel: ChannelType;
}
export interface DirectorChannelListChangedEvent {
  channelList: ChannelType[];
}
export interface PgmLayoutConfigChangedEvent {
  config: LayoutConfig;
}
export interface BackgroundChangedEvent {
  type?: BackgroundType;
}

/** The background type a request or event stands for: Composite when it names none. */
export function backgroundTypeOf(value: unknown): unknown {
  const type = isPlainRecord(value) ? value.type : undefined;
  return type === undefined || type === null ? BackgroundType.Composite : type;
}

// ---------------------------------------------------------------------------------------------------------
// Direct port

/** A TCP port: a whole number from 1 to 65535, or its decimal text. */
export function tcpPort(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : value;
  return isIntegerIn(n, 1, 65535) ? n : undefined;
}

/** A dotted IPv4 address with four numbers from 0 to 255 and no leading zeros. */
export function isIpv4(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const parts = value.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

/** The `directPort` of a `getDirectPort` answer, or undefined when the answer carries no valid port. */
export function directPortOf(data: unknown): number | undefined {
  return isPlainRecord(data) ? tcpPort(data.directPort) : undefined;
}

/** The request of the main-process route that starts the four-sides infrared SDK. */
export interface FourSidesInfraredRequest {
  oldPort: number | null;
  KIVTcpPort: number;
  ip: string;
}

/**
 * The four-sides infrared request from a `getDirectPort` reply, the host's address and the port the SDK
 * answered last time. Fails when the reply is no Success, its port is not a TCP port, or the address is
 * not an IPv4 address (or, when `boundHost` is given, not the bound host). A stored old port that is no TCP
 * port counts as none.
 */
export function fourSidesInfraredRequest(
  reply: KivReply | unknown,
  address: unknown,
  oldPort: unknown,
  boundHost?: string,
): AnswerRead<FourSidesInfraredRequest> {
  const read = readRecord(reply);
  if (!read.ok) return read;
  const port = directPortOf(read.data);
  if (port === undefined) return { ok: false, reason: 'no valid directPort in the answer' };
  if (!isIpv4(address)) return { ok: false, reason: 'the host address is not an IPv4 address' };
  if (boundHost !== undefined && address !== boundHost)
    return { ok: false, reason: 'the host address is not the bound host' };
  return { ok: true, data: { oldPort: tcpPort(oldPort) ?? null, KIVTcpPort: port, ip: address } };
}
