/** Puts the host's HTTP token on every HTTP-bound call, logging in when there is none or it went stale. */
import { BusinessProtocolType, RequestPassthroughType } from '../api/shared';
import { isPlainRecord } from '../../device/core/messages/utils';
import {
  Inject,
  Injectable,
  StoreService,
  type Middleware,
  type NextFn,
  type RouteRequest,
} from '../../device/framework/index';
import type { KivRouteArgs } from '../api/nativeApi';
import { isLoginExempt } from './config';
import { KivLoginService } from './login.service';

/**
 * Runs ahead of the call and changes `args.options` in place, so whatever follows `next` sees the
 * token in the headers.
 */
@Injectable()
export class TokenManage implements Middleware {
  @Inject(StoreService)
  storeService!: StoreService;

  /**
   * Holds the refresh time that this class writes after attaching a token.
   */
  @Inject(KivLoginService)
  loginService!: KivLoginService;

  async use(req: RouteRequest, _res: unknown, next: NextFn): Promise<void> {
    const args = req.args as KivRouteArgs;
    const options = args.options;
    const protocolType = String(options.protocolType ?? '');
    const passthrough = options.requestPassthroughType;
    // the login and the wake-up service carry their own credentials (the wake-up token of an action)
    const untouched =
      args.api === 'loginKIVApp' ||
      args.api === 'wakeUpLogin' ||
      args.api === 'systemDeviceAction' ||
      passthrough === RequestPassthroughType.WS ||
      protocolType === BusinessProtocolType.KIV_Websocket_PD;
    // Any one of the three signs is enough. The match on "Http" is case-sensitive.
    const httpBound =
      protocolType.includes('Http') ||
      passthrough === RequestPassthroughType.HTTP ||
      options.isKivHttpApi === true;
    // `requestData` must be known to be a record before its `url` is read.
    const exemptPassthrough =
      args.api === 'httpPassThrough' &&
      protocolType === BusinessProtocolType.KIV_Iot &&
      isPlainRecord(args.requestData) &&
      isLoginExempt(args.requestData.url);
    // Awaited so the headers are complete before `next` runs; if the login rejects, the call goes
    // no further.
    if (!untouched && httpBound && !exemptPassthrough) await this.attachToken(options, protocolType);
    return next();
  }

  private async attachToken(options: KivRouteArgs['options'], protocolType: string): Promise<void> {
    // Copied so the caller's own headers object stays unchanged; anything that isn't a plain
    // record counts as no headers.
    const headers: Record<string, string> = isPlainRecord(options.headers) ? { ...options.headers } : {};
    const stored = this.storeService.state.httpToken;
    const token = typeof stored === 'string' ? stored : '';
    // A missing, empty or non-string token leads to a login, as does a stale one.
    if (!token || this.loginService.isStale()) {
      const fresh = await this.loginService.login(protocolType);
      // Without a fresh token, the headers keep what the caller passed and the refresh time stays
      // put.
      if (fresh) {
        this.loginService.lastTokenRefreshTime = Date.now();
        headers.token = fresh;
      }
    } else {
      headers.token = token;
      // Reusing the stored token moves the refresh time too, not just a login.
      this.loginService.lastTokenRefreshTime = Date.now();
    }
    options.headers = headers;
  }
}
