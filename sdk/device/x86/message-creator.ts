/** Request frames to the X86 media engine and the reshaping of its result records. */
import { X86WebsocketCode } from './constants';

export interface X86RequestFrame {
  type: 'request';
  path: '/interact';
  traceId: string;
  cmd: string;
  params: unknown;
}

/** The result record of one engine answer. */
export interface X86Result {
  code: number;
  data: unknown;
  traceId?: string;
}

/** 32 lower-case hexadecimal digits; the 15th is 4 and the 20th one of 8, 9, a, b. */
function createTraceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const digits = Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .split('');
  digits[14] = '4';
  const d = digits[19];
  digits[19] = /[0-9]/.test(d) ? ((Number(d) & 3) | 8).toString(16) : '8';
  return digits.join('');
}

export const TRACE_ID_PATTERN = /^[0-9a-f]{14}4[0-9a-f]{4}[89ab][0-9a-f]{12}$/;

export const X86MessageCreator = Object.freeze({
  buildRequestMessage(
    cmd: string,
    wrapped: { data?: unknown } | undefined,
    options?: { traceId?: unknown },
  ): X86RequestFrame {
    const traceId =
      typeof options?.traceId === 'string' && options.traceId !== '' ? options.traceId : createTraceId();
    const data = wrapped?.data;
    return { type: 'request', path: '/interact', traceId, cmd, params: data ?? null };
  },

  /** Adds `originCode` (the engine's code) and `code` 0 for an engine success, else 1. */
  buildResponseMessage<T extends { code?: unknown }>(result: T): T & { code: 0 | 1; originCode: unknown } {
    const originCode = result?.code;
    return { ...result, originCode, code: originCode === X86WebsocketCode.Success ? 0 : 1 };
  },
});
