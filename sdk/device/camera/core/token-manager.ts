/** The token of an SX camera: current value in the store, renewal by the camera's login, and the token cache. */
import { INNER_CALL_NATIVE_API } from '../../framework/constants';
import { Inject, Injectable } from '../../framework/decorators';
import { EventService } from '../../framework/services/event.service';
import { LoggerService } from '../../framework/services/logger.service';
import { StoreService } from '../../framework/services/store.service';
import { CameraCode, HttpException, HttpStatusCode } from './framework-port';
import { getCameraAuthSettings } from './settings';
import { TOKEN_LIFETIME_MS, type TokenStorage } from './token-storage';
import type { CameraEventPort, CameraLoggerPort, CameraRequest, CameraStorePort } from './types';
import { detachSdk } from '../../../message/log';

export const TOKEN_STORAGE_PREFIX = 'camera_token_';
export const TOKEN_FAILED_MESSAGE = '获取token失败';

const V5_MODELS = new Set(['CM24', 'CM25', 'CM26', 'CM27']);

interface CachedToken {
  token: string;
  refreshTime: number;
  ip: string;
}

export function tokenFailure(): HttpException {
  return new HttpException(TOKEN_FAILED_MESSAGE, HttpStatusCode.UNAUTHORIZED);
}

@Injectable()
export class TokenManager {
  lastTokenRefreshTime = 0;
  refreshPromise: Promise<string | undefined> | undefined;

  constructor(
    @Inject(StoreService) private readonly store: CameraStorePort,
    @Inject(EventService) private readonly events: CameraEventPort,
    @Inject(LoggerService) private readonly logger: CameraLoggerPort,
  ) {}

  private now(): number {
    return Date.now();
  }

  private storage(): TokenStorage {
    return getCameraAuthSettings().tokenStorage;
  }

  async getValidToken(request: CameraRequest, key: string): Promise<string | undefined> {
    const current = this.store.getState().token;
    if (current && !this.isExpired()) return current;
    const cached = this.loadTokenFromStorage(key);
    if (cached) {
      this.logger.info('从 localStorage 恢复 Token');
      this.restoreToken(cached.token, cached.refreshTime);
      return cached.token;
    }
    if (this.refreshPromise) {
      this.logger.info('Token 刷新进行中，等待复用...');
      return this.refreshPromise;
    }
    this.logger.info('发起新的 Token 刷新操作');
    const refresh = this.refreshToken(request, key);
    this.refreshPromise = refresh;
    const forget = () => {
      if (this.refreshPromise === refresh) this.refreshPromise = undefined;
    };
    detachSdk('[camera] token refresh', refresh.then(forget, forget));
    return refresh;
  }

  isExpired(): boolean {
    return this.lastTokenRefreshTime === 0 || this.now() - this.lastTokenRefreshTime > TOKEN_LIFETIME_MS;
  }

  async refreshToken(request: CameraRequest, key: string): Promise<string | undefined> {
    const model = this.store.getState().deviceModel ?? '';
    const settings = getCameraAuthSettings();
    let route: string;
    let data: unknown;
    if (model === 'CM13') {
      route = 'authCameraLogin';
      data = { user: 'vrn', pwd: settings.CM13_LOGIN_PASSWORD };
    } else if (V5_MODELS.has(model)) {
      route = 'authLogin';
      data = { data: { user: 'vrnapi', pwd: settings.V5_LOGIN_PASSWORD } };
    } else {
      return undefined;
    }
    this.clearToken(key);
    let reply: unknown;
    try {
      reply = await this.events.invoke(INNER_CALL_NATIVE_API, route, data, {
        protocolType: request.args.options.protocolType,
        headers: { 'Content-Type': 'application/json' },
        method: 'POST',
        ip: request.args.options.ip,
      });
    } catch (e) {
      this.logger.error('Error refreshing token', { error: e instanceof Error ? e.message : String(e) });
      throw tokenFailure();
    }
    const record = reply as { code?: unknown; data?: { token?: unknown } } | undefined;
    const token = record?.data?.token;
    if (record?.code === CameraCode.Success && typeof token === 'string' && token !== '') {
      this.updateToken(token, key);
      return token;
    }
    // The reply is not logged whole: it may carry credentials echoed by the camera.
    this.logger.error('Token authentication failed', { code: record?.code });
    this.logger.error('Error refreshing token');
    throw tokenFailure();
  }

  updateToken(token: string, key: string): void {
    this.store.updateStore({ token });
    this.lastTokenRefreshTime = this.now();
    this.saveTokenToStorage(token, key);
  }

  restoreToken(token: string, refreshTime: number): void {
    this.store.updateStore({ token });
    this.lastTokenRefreshTime = refreshTime;
  }

  clearToken(key: string): void {
    this.store.updateStore({ token: '' });
    this.lastTokenRefreshTime = 0;
    this.removeTokenFromStorage(key);
  }

  touchToken(): void {
    this.lastTokenRefreshTime = this.now();
  }

  getStorageKey(key: string): string {
    return `${TOKEN_STORAGE_PREFIX}${key}`;
  }

  loadTokenFromStorage(key: string): CachedToken | undefined {
    try {
      const text = this.storage().getItem(this.getStorageKey(key));
      if (text === null) return undefined;
      const record = JSON.parse(text) as Partial<CachedToken>;
      if (typeof record.token !== 'string' || !record.token || typeof record.refreshTime !== 'number') {
        throw new Error('malformed token record');
      }
      if (this.now() - record.refreshTime > TOKEN_LIFETIME_MS) {
        this.logger.info('localStorage 中的 Token 已过期，清除...');
        this.removeTokenFromStorage(key);
        return undefined;
      }
      return { token: record.token, refreshTime: record.refreshTime, ip: String(record.ip ?? key) };
    } catch (e) {
      this.logger.error('从 localStorage 加载 Token 失败', {
        error: e instanceof Error ? e.message : String(e),
      });
      return undefined;
    }
  }

  saveTokenToStorage(token: string, key: string): void {
    try {
      const record: CachedToken = { token, refreshTime: this.now(), ip: key };
      this.storage().setItem(this.getStorageKey(key), JSON.stringify(record));
      this.logger.info(`Token 已保存到 localStorage: ${key}`);
    } catch (e) {
      this.logger.error('保存 Token 到 localStorage 失败', {
        error: e instanceof Error ? e.message : String(e),
      });
    }
  }

  removeTokenFromStorage(key: string): void {
    try {
      this.storage().removeItem(this.getStorageKey(key));
      this.logger.info(`Token 已从 localStorage 移除: ${key}`);
    } catch (e) {
      this.logger.error('从 localStorage 移除 Token 失败', {
        error: e instanceof Error ? e.message : String(e),
      });
    }
  }
}
