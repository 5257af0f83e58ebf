// The backend requests of the start-up and of the interaction limits. The first two go through the
// platform client the caller hands in; the last three are plain requests without its headers.
import type { AxiosError } from 'axios';
import { createPeerClient } from '../../common/net/peerRequest';
import { SHORTER_TIMEOUT } from '../../common/constants';
import { getEnvConfig } from '../http/environment';
import { isNetworkFailure } from '../../common/net/networkErrors';
import {
  NETWORK_ERROR_CODE,
  NETWORK_ERROR_MESSAGE,
  OTHER_ERROR_CODE,
  TIMEOUT_ERROR_CODE,
  type PlatformCalls,
} from '../http/liveApiRequest';

/** A plain GET's answer: its body is a JSON record, read field by field. */
interface PlainResponse {
  status: number;
  data: Record<string, unknown>;
  headers: Record<string, unknown>;
}

const plain = createPeerClient({ transitional: { clarifyTimeoutError: false } });

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** A GET whose answer must be a JSON record; failures are values shaped like the live-backend client's. */
async function plainGet(
  url: string,
  config: { params?: Record<string, unknown>; headers?: Record<string, string>; timeout: number },
): Promise<PlainResponse> {
  try {
    const res = await plain.get(url, { ...config, responseType: 'json' });
    if (!isRecord(res.data))
      throw { code: OTHER_ERROR_CODE, error: { name: 'Error', message: 'invalid answer' }, data: res.data };
    return { status: res.status, data: res.data, headers: { ...res.headers } };
  } catch (err) {
    const e = err as AxiosError;
    if (!(e instanceof Error)) throw err;
    if (isRecord(e.response?.data)) throw e.response.data;
    if (isNetworkFailure(e)) throw { code: NETWORK_ERROR_CODE, message: NETWORK_ERROR_MESSAGE };
    if (String(e.message).includes('timeout')) throw { code: TIMEOUT_ERROR_CODE, message: e.message };
    throw {
      code: OTHER_ERROR_CODE,
      error: { name: e.name, message: e.message, ...(e.code ? { code: e.code } : {}) },
    };
  }
}

export const getInteractMaxParticipants = (
  api: PlatformCalls,
): Promise<{ maxNum: number; liveMixStream: boolean }> =>
  api.request('/live-corvane/interactivity/v1/user/config', 'get');

export const getInteractStreamConfigs = (api: PlatformCalls): Promise<unknown[]> =>
  api.request('/live-corvane/interactivity/v1/stream/configs', 'get');

export const getDeviceDetailByIot = (deviceCode: string): Promise<PlainResponse> =>
  plainGet(`${String(getEnvConfig().tarvoliveHostUrl ?? '')}/live-corvane/device/v1/detail`, {
    params: { deviceCode },
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    timeout: 50000,
  });

export const getRemoteConfig = (): Promise<PlainResponse> =>
  plainGet(`${String(getEnvConfig().nodeServiceUrl ?? '')}/config`, { timeout: SHORTER_TIMEOUT });

export const getServerTime = (): Promise<PlainResponse> =>
  plainGet(`${String(getEnvConfig().tarvoliveHostUrl ?? '')}/live-corvane/server/time`, { timeout: 5000 });
