import type { AxiosInstance, ResponseType } from 'axios';
import { createPeerClient, peerRequest } from '../../../../common/net/peerRequest';

/** Largest reply body taken from a device or camera. */
export const DEVICE_REPLY_LIMIT_BYTES = 64 * 1024 * 1024;

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, unknown>;
  data: unknown;
}

export interface HttpRequestDescription {
  method?: string;
  url?: string;
  headers?: Record<string, string>;
  data?: unknown;
  responseType?: string;
  timeout?: number;
}

/**
 * The HTTP transport: resolves with the response for a 2xx status; rejects when no response came (the message
 * names "timeout" when the time ran out) and, for any other status, with an error carrying `response`. The
 * time-out covers the whole exchange; replies are capped in size and redirects stay on the first host.
 */
export function createHttpSend(client: AxiosInstance = createPeerClient()) {
  return async (message: HttpRequestDescription): Promise<HttpResponse> => {
    const blob = message.responseType === 'blob';
    const res = await peerRequest(
      client,
      {
        method: message.method,
        url: message.url,
        headers: message.headers,
        data: message.data,
        responseType: (blob ? 'arraybuffer' : message.responseType) as ResponseType | undefined,
        validateStatus: (s) => s >= 200 && s <= 299,
        timeout: message.timeout,
      },
      { maxBytes: DEVICE_REPLY_LIMIT_BYTES, sameHostRedirects: true },
    );
    const data: unknown = blob && res.data instanceof ArrayBuffer ? new Uint8Array(res.data) : res.data;
    return { status: res.status, statusText: res.statusText, headers: { ...res.headers }, data };
  };
}
