// What the courseware, discussion, class PK and research-table plugins take from the rest of the
// business service: the main-process routes, the window's key-value storage and environment, the live
// backend, the courseware cloud and the toolbar. A test replaces parts through its activity context's
// `doubles.features`.
import { peerHttp } from '../../../../common/net/peerRequest';
import { HTTP_TIMEOUT } from '../../../../common/constants';
import type { ActivityType } from '../../../../common/business/activities';
import { getActivityInfoApi } from '../../../api/activityApi';
import { notifyMain, type PageStorage } from '../../../core/page';
import { Sealer } from '../../../core/sealer';
import { httpEnv } from '../../../http/environment';
import { withDoubles, type ActivityContext } from '../../context';
import type { EnvConfig } from '../../deps';
import type { MainNotifyFn } from '../../../../common/contracts/mainCall';

interface CloudAnswer {
  status: number;
  data: unknown;
}

export interface FeatureDeps {
  /** A main-process route without waiting for it. */
  notifyMain: MainNotifyFn<'service'>;
  storage(): PageStorage;
  /** Seals what the plugins keep of a secret in that storage (the courseware's access code). */
  sealer(): Sealer;
  envConfig(): EnvConfig;
  /** The signed-in user's token. */
  userToken(): string;
  /** A live-backend call through the platform client; resolves with the body's data. */
  liveApi(path: string, method: 'get' | 'post', body?: Record<string, unknown>): Promise<unknown>;
  /** The platform's record of the lesson, read after a check. */
  getActivityInfo(type: ActivityType, query: Record<string, unknown>): Promise<unknown>;
  /** A POST to the courseware cloud (the body as JSON), answered with its status and parsed body. */
  postCloud(
    url: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
  ): Promise<CloudAnswer>;
  /** Switches a toolbar key ("TOOLS/CLASSPK") by an action ("hide", "click", ...). */
  handleActiveKeys(key: string, action: 'click' | 'add' | 'hide' | 'clear'): void;
  hideMenuMinipop(): Promise<void>;
}

const userSealer = new Sealer(() => httpEnv().userDataPath());

function defaultsOf(ctx: ActivityContext): FeatureDeps {
  return {
    sealer: () => userSealer,
    notifyMain: (route, params) => notifyMain(route, params),
    storage: () => ctx.lesson.page.localStorage,
    envConfig: () => ctx.lesson.page.envConfig ?? {},
    userToken: () => ctx.lesson.platform.loginToken(),
    liveApi: (path, method, body) => ctx.lesson.platform.request(path, method, body),
    getActivityInfo: (type, query) => getActivityInfoApi(ctx.lesson.platform, type, query),
    postCloud: async (url, body, headers) => {
      const res = await peerHttp.post(url, body, {
        headers: { 'Content-Type': 'application/json', ...headers },
        timeout: HTTP_TIMEOUT,
        maxRedirects: 0,
        validateStatus: () => true,
      });
      return { status: res.status, data: res.data as unknown };
    },
    handleActiveKeys: (key, action) => ctx.lesson.toolbar?.handleActiveKeys(key, action),
    hideMenuMinipop: async () => {
      await ctx.lesson.toolbar?.existingToolbar()?.hideMenuMinipop();
    },
  };
}

declare module '../../context' {
  interface ActivityDoubles {
    features?: Partial<FeatureDeps>;
  }
  interface LessonServices {
    /** What the lesson's feature plugins take from the rest of the business service. */
    readonly features: FeatureDeps;
  }
}

/** The features record of a context's lesson services. */
export const featuresPart = withDoubles((doubles) => doubles.features, defaultsOf);
