// The platform and live-backend operations the start-up, the routes and the listener sets use, taken
// from the API modules over one platform client; the two without a module of their own are built on it.
import {
  getAIAnalysisConfig,
  getClientInfo,
  patchClientStatus,
  putClientBaseInfo,
} from '../api/clientConfigApi';
import { getTodayInteractivityPlans, requestCourseDetail } from '../api/activityApi';
import {
  getDeviceDetailByIot,
  getInteractMaxParticipants,
  getInteractStreamConfigs,
  getRemoteConfig,
  getServerTime,
} from '../im/platformCalls';
import type { PlatformClient } from '../http/liveApiRequest';

export const LOG_POLICY_PATH = '/live-corvane/resource/v2/upload/log/policy';
export const FEEDBACK_PATH = '/live-message/user/feedback/v1/one';

/** The operations over `api` (the composition root's platform client). */
export function createPlatformApi(api: PlatformClient) {
  return {
    getAIAnalysisConfig: () => getAIAnalysisConfig(api),
    getClientInfo: (clientId: string) => getClientInfo(api, clientId),
    patchClientStatus: (clientId: string, status: Parameters<typeof patchClientStatus>[2]) =>
      patchClientStatus(api, clientId, status),
    putClientBaseInfo: (clientId: string, info: Record<string, unknown>) =>
      putClientBaseInfo(api, clientId, info),
    getTodayInteractivityPlans: (range: Parameters<typeof getTodayInteractivityPlans>[1]) =>
      getTodayInteractivityPlans(api, range),
    requestCourseDetail: (activityUid: string) => requestCourseDetail(api, activityUid),
    getDeviceDetailByIot,
    getInteractMaxParticipants: () => getInteractMaxParticipants(api),
    getInteractStreamConfigs: () => getInteractStreamConfigs(api),
    getRemoteConfig,
    getServerTime,
    /** The upload policy for a log archive (the client adds the user token). */
    getOmbraConfForLog: (query: { type: number }) => api.request(LOG_POLICY_PATH, 'get', query),
    postFeedback: (record: Record<string, unknown>) => api.request(FEEDBACK_PATH, 'post', record),
  };
}

export type PlatformApi = ReturnType<typeof createPlatformApi>;
