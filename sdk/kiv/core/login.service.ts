/**
 * The automatic login of the host's HTTP interface. Concurrent logins share one attempt, so a burst of first
 * calls (or of refused tokens) logs in once.
 */
import {
  EventService,
  GlobalConfigService,
  Inject,
  Injectable,
  LoggerService,
  StoreService,
} from '../../device/framework/index';
import { ResponseCode } from '../api/shared';
import { isPlainRecord } from '../../device/core/messages/utils';
import { INNER_CALL_NATIVE_API } from '../api/nativeApi';

/** How long a token stays good without use: 250 hours. */
export const TOKEN_EXPIRE_TIME = 900_000_000;

@Injectable()
export class KivLoginService {
  @Inject(StoreService)
  storeService!: StoreService;

  @Inject(EventService)
  eventService!: EventService;

  @Inject(GlobalConfigService)
  configService!: GlobalConfigService;

  @Inject(LoggerService)
  loggerService!: LoggerService;

  /** When the token was last refreshed or used (ms since the epoch); 0 before the first login. */
  lastTokenRefreshTime = 0;
  expireTime = TOKEN_EXPIRE_TIME;
  private readonly inFlight = new Map<string, Promise<string | undefined>>();

  isStale(now = Date.now()): boolean {
    return this.lastTokenRefreshTime !== 0 && now - this.lastTokenRefreshTime > this.expireTime;
  }

  /** The automatic login request of the app's operation `loginKIVApp`. */
  loginRequest(): { userName: unknown; password: unknown; clientVersion: string } {
    const stored = this.storeService.state.password;
    const password =
      typeof stored === 'string' && stored !== ''
        ? stored
        : this.configService.getGlobalConfig('defaultLoginPassword');
    return {
      userName: this.configService.getGlobalConfig('defaultLoginUser'),
      password,
      clientVersion: 'V1',
    };
  }

  /**
   * Logs in over the given channel and resolves with the new token, or undefined when the login failed.
   * A successful login stores the token (the store update of the login's answer).
   */
  login(protocolType: string): Promise<string | undefined> {
    const running = this.inFlight.get(protocolType);
    if (running) return running;
    const attempt = this.runLogin(protocolType).finally(() => this.inFlight.delete(protocolType));
    this.inFlight.set(protocolType, attempt);
    return attempt;
  }

  private async runLogin(protocolType: string): Promise<string | undefined> {
    const request = this.loginRequest();
    if (!request.userName || !request.password) {
      this.loggerService.warn('[KIV.login] no login account or password is configured');
      return undefined;
    }
    try {
      const reply = (await this.eventService.invoke(INNER_CALL_NATIVE_API, 'loginKIVApp', request, {
        protocolType,
        method: 'POST',
      })) as unknown;
      if (!isPlainRecord(reply) || reply.code !== ResponseCode.Success) return undefined;
      const data = isPlainRecord(reply.data) ? reply.data : {};
      const token = typeof data.token === 'string' && data.token ? data.token : undefined;
      if (token) this.storeService.updateStore({ httpToken: token });
      return token;
    } catch (err) {
      this.loggerService.warn('[KIV.login] failed', err instanceof Error ? err.message : String(err));
      return undefined;
    }
  }
}
