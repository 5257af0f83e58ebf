/**
 * Checks of the operation families on the call road: requests that must not reach the host are refused with
 * status 400, and answers whose host-given values would be used unchecked are checked before the store or
 * any caller sees them. Runs innermost, so the store update reads the checked answer.
 */
import {
  Inject,
  Injectable,
  LoggerService,
  StoreService,
  type Middleware,
  type NextFn,
  type RouteRequest,
  type RouteResponse,
} from '../../device/framework/index';
import type { KivRouteArgs } from '../api/nativeApi';
import { ResponseCode, isPlainRecord } from '../api/shared';
import { ParameterException } from './errors';
import { directPortOf } from '../families/directing';
import {
  checkVideoFilesPage,
  deleteVideoFileProblem,
  recordChannelsRequestProblem,
} from '../families/recording';

type AnyRecord = Record<string, unknown>;

interface AnswerContext {
  boundHost: string;
  warn(text: string): void;
}

/** Why a request of the operation cannot be sent (undefined when it can). */
const REQUEST_CHECKS: Readonly<Record<string, (request: unknown) => string | undefined>> = Object.freeze({
  setVideoChannelRecordInfos: recordChannelsRequestProblem,
  deleteVideoFile: deleteVideoFileProblem,
});

/** Edits a Success answer of the operation in place. */
const ANSWER_CHECKS: Readonly<Record<string, (answer: AnyRecord, context: AnswerContext) => void>> =
  Object.freeze({
    getVideoFilesInfos: (answer, context) => {
      const raw =
        isPlainRecord(answer.data) && Array.isArray(answer.data.videoFileInfos)
          ? answer.data.videoFileInfos
          : [];
      const page = checkVideoFilesPage(answer.data, context.boundHost);
      const changed =
        raw.length -
        page.videoFileInfos.length +
        page.videoFileInfos.filter((f, i) => {
          const r = raw.filter(isPlainRecord)[i] ?? {};
          return f.name !== r.name || f.playUrl !== r.playUrl || f.downloadUrl !== r.downloadUrl;
        }).length;
      if (changed > 0)
        context.warn(`[kiv sdk] getVideoFilesInfos: ${changed} files with refused names or addresses`);
      answer.data = page;
    },
    getDirectPort: (answer, context) => {
      const data: AnyRecord = isPlainRecord(answer.data) ? answer.data : {};
      const port = directPortOf(data);
      if (port !== undefined) {
        answer.data = { ...data, directPort: port };
        return;
      }
      context.warn('[kiv sdk] getDirectPort: the answer carries no valid TCP port');
      const rest = { ...data };
      delete rest.directPort;
      answer.data = rest;
      answer.code = ResponseCode.Failure;
      answer.message = 'invalid directPort';
    },
  });

@Injectable()
export class FamilyGuard implements Middleware {
  @Inject(StoreService)
  storeService!: StoreService;

  @Inject(LoggerService)
  loggerService!: LoggerService;

  async use(req: RouteRequest, res: RouteResponse, next: NextFn): Promise<void> {
    const args = req.args as KivRouteArgs;
    const api = String(req.api ?? args.api);
    const requestCheck = Object.hasOwn(REQUEST_CHECKS, api) ? REQUEST_CHECKS[api] : undefined;
    if (requestCheck) {
      const problem = requestCheck(args.originData);
      if (problem) throw new ParameterException(`${api}: ${problem}`);
    }
    await next();
    if (args.options?.useSubject) return;
    const answerCheck = Object.hasOwn(ANSWER_CHECKS, api) ? ANSWER_CHECKS[api] : undefined;
    const answer = res.body as unknown;
    if (!answerCheck || !isPlainRecord(answer) || answer.code !== ResponseCode.Success) return;
    const ip = (this.storeService.state as AnyRecord).ip;
    answerCheck(answer, {
      boundHost: typeof ip === 'string' ? ip : '',
      warn: (text) => this.loggerService.warn(text),
    });
  }
}
