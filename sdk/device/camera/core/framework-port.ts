/**
 * What the camera core takes from the device framework and core, in one place: protocol and code
 * enumerations, the message builders, the manufacturer lookup, the XML builder, exceptions and MD5.
 */
import { createHash } from 'node:crypto';
import { HttpStatus } from '../../framework/constants';
import { BusinessProtocolType } from '../../core/enums';

export { HttpException } from '../../framework/exceptions';
export { BusinessProtocolType, CameraCode, RequestPassthroughType, ResponseCode } from '../../core/enums';
export {
  CameraManufacturer,
  getCameraManufacturerByDeviceModel,
  isCM32CameraModal,
} from '../../core/options';
export {
  HttpMessageCreator,
  KivWebsocketMessageCreator,
  createTraceId as freshTraceId,
} from '../../core/messages/creators';
export { isPlainRecord } from '../../core/messages/utils';
export { XmlBuilder } from '../../core/messages/xml';
export { KIVHttpCode } from '../../tables/codes';

/** The HTTP statuses the camera core answers with or looks at. */
export const HttpStatusCode = Object.freeze({
  UNAUTHORIZED: HttpStatus.UNAUTHORIZED,
  NOT_FOUND: HttpStatus.NOT_FOUND,
  EXPECTATION_FAILED: HttpStatus.EXPECTATION_FAILED,
  INTERNAL_SERVER_ERROR: HttpStatus.INTERNAL_SERVER_ERROR,
  BAD_GATEWAY: HttpStatus.BAD_GATEWAY,
} as const);

/** A protocol given as the enumeration member or as its text. */
export type ProtocolName = BusinessProtocolType | `${BusinessProtocolType}`;

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The reply of a camera request. */
export interface CameraReply {
  code?: number;
  data?: unknown;
  originCode?: unknown;
  headers?: unknown;
  [key: string]: unknown;
}

/**
 * A peer's answer read as a camera reply: a record keeps its fields (a `code` that is no number reads as
 * none, so it is no success); anything else is a reply without a code.
 */
export function cameraReplyOf(answer: unknown): CameraReply {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return {};
  const reply = answer as Record<string, unknown>;
  return typeof reply.code === 'number' || reply.code === undefined
    ? (reply as CameraReply)
    : { ...reply, code: undefined };
}

export interface HttpTransportLike {
  sendMsg(request: Record<string, unknown>): Promise<{ data: unknown; status?: number; headers?: unknown }>;
}

/** The Http transport of the app's protocol service. */
export function httpTransportOf(
  protocol: { protocolMap?: Record<string, unknown> } | undefined,
): HttpTransportLike {
  const t = protocol?.protocolMap?.[BusinessProtocolType.Http] as
    Partial<HttpTransportLike> | null | undefined;
  if (t && typeof t.sendMsg === 'function') return t as HttpTransportLike;
  return { sendMsg: () => Promise.reject(new Error('the app has no Http transport')) };
}
