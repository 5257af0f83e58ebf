// This client's record on the platform (keyed by its IoT id) and the AI-analysis settings, through the
// platform client the caller hands in.
import type { PlatformCalls } from '../http/liveApiRequest';

const CLIENTS = '/live-corvane/config/v2/clients';
/**
 * Escapes an id so that it stays one path segment: "a/b" becomes "a%2Fb" and adds no level to the
 * path. The `??` keeps a null or undefined id from turning into the text "null" or "undefined".
 */
const seg = (v: unknown): string => encodeURIComponent(String(v ?? ''));

export const getClientInfo = (api: PlatformCalls, clientId: string) =>
  api.request(`${CLIENTS}/${seg(clientId)}`, 'get', {});

export const putClientBaseInfo = (api: PlatformCalls, clientId: string, info: Record<string, unknown>) =>
  api.request(`${CLIENTS}/${seg(clientId)}`, 'put', info);

/**
 * The recorder code travels as the third argument of the request and the device texts as the
 * fourth. Parameter defaults cover undefined alone, so the `??` below is what replaces an explicit
 * null.
 */
export const putBindedDeviceInfo = (
  api: PlatformCalls,
  clientId: string,
  { recorderCode }: { recorderCode?: string },
  {
    providerCode = '',
    productType = '',
    deviceId = '',
  }: { providerCode?: string; productType?: string; deviceId?: string } = {},
) =>
  api.request(
    `${CLIENTS}/${seg(clientId)}/recorder`,
    'put',
    { recorderCode },
    {
      providerCode: providerCode ?? '',
      productType: productType ?? '',
      deviceId: deviceId ?? '',
    },
  );

/**
 * Spells out its v3 path because `CLIENTS` is bound to v2.
 */
export const putOtherDeviceInfo = (api: PlatformCalls, clientId: string, sources: unknown) =>
  api.request(`/live-corvane/config/v3/clients/${seg(clientId)}/videoSources`, 'put', sources);

export const patchClientStatus = (
  api: PlatformCalls,
  clientId: string,
  status: { live?: boolean; interactivity?: boolean; activeVideoSources?: string[] },
) => api.request(`${CLIENTS}/${seg(clientId)}/status`, 'patch', status);

const AI_CONFIG = '/live-corvane/device/v1/algorithm/analysis/config';

export const getAIAnalysisConfig = (api: PlatformCalls) => api.request(AI_CONFIG, 'get');
