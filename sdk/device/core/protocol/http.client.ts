import axios, { type AxiosInstance, type ResponseType } from 'axios';
import { boundedRequest } from './bounded-http';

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
export function createHttpSend(client: AxiosInstance = axios.create()) {
  return async (message: HttpRequestDescription): Promise<HttpResponse> => {
    const blob = message.responseType === 'blob';
    const res = await boundedRequest(
      client,
      {
        method: message.method,
        url: message.url,
        headers: message.headers,
        data: message.data,
        responseType: (blob ? 'arraybuffer' : message.responseType) as ResponseType | undefined,
        validateStatus: (s) => s >= 200 && s <= 299,
      },
      { timeoutMs: message.timeout },
    );
    const data: unknown = blob && res.data instanceof ArrayBuffer ? new Uint8Array(res.data) : res.data;
    return { status: res.status, statusText: res.statusText, headers: { ...res.headers }, data };
  };
}
