// The platform and live-backend operations the start-up, the routes and the listener sets use, taken
// from the API modules; the two without a module of their own are built on the live-backend client.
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
import { tarvoLiveApiRequest } from '../http/liveApiRequest';

export const LOG_POLICY_PATH = '/live-corvane/resource/v2/upload/log/policy';
export const FEEDBACK_PATH = '/live-message/user/feedback/v1/one';

export const platformApi = {
  getAIAnalysisConfig,
  getClientInfo,
  patchClientStatus,
  putClientBaseInfo,
  getTodayInteractivityPlans,
  requestCourseDetail,
  getDeviceDetailByIot,
  getInteractMaxParticipants,
  getInteractStreamConfigs,
  getRemoteConfig,
  getServerTime,
  /** The upload policy for a log archive (the client adds the user token). */
  getOmbraConfForLog: (query: { type: number }) => tarvoLiveApiRequest(LOG_POLICY_PATH, 'get', query),
  postFeedback: (record: Record<string, unknown>) => tarvoLiveApiRequest(FEEDBACK_PATH, 'post', record),
};

export type PlatformApi = typeof platformApi;
