// This client's record on the platform (keyed by its IoT id) and the AI-analysis settings.
import { tarvoLiveApiRequest } from '../http/liveApiRequest';

const CLIENTS = '/live-corvane/config/v2/clients';
const seg = (v: unknown): string => encodeURIComponent(String(v ?? ''));

export const getClientInfo = (clientId: string) =>
  tarvoLiveApiRequest(`${CLIENTS}/${seg(clientId)}`, 'get', {});

export const putClientBaseInfo = (clientId: string, info: Record<string, unknown>) =>
  tarvoLiveApiRequest(`${CLIENTS}/${seg(clientId)}`, 'put', info);

export const putBindedDeviceInfo = (
  clientId: string,
  { recorderCode }: { recorderCode?: string },
  {
    providerCode = '',
    productType = '',
    deviceId = '',
  }: { providerCode?: string; productType?: string; deviceId?: string } = {},
) =>
  tarvoLiveApiRequest(
    `${CLIENTS}/${seg(clientId)}/recorder`,
    'put',
    { recorderCode },
    {
      providerCode: providerCode ?? '',
      productType: productType ?? '',
      deviceId: deviceId ?? '',
    },
  );

export const putOtherDeviceInfo = (clientId: string, sources: unknown) =>
  tarvoLiveApiRequest(`/live-corvane/config/v3/clients/${seg(clientId)}/videoSources`, 'put', sources);

export const patchClientStatus = (
  clientId: string,
  status: { live?: boolean; interactivity?: boolean; activeVideoSources?: string[] },
) => tarvoLiveApiRequest(`${CLIENTS}/${seg(clientId)}/status`, 'patch', status);

const AI_CONFIG = '/live-corvane/device/v1/algorithm/analysis/config';

export const getAIAnalysisConfig = () => tarvoLiveApiRequest(AI_CONFIG, 'get');
