/** Camera authentication: one strategy per manufacturer (Basic for VHD, token login for SX). */
import { Inject, Injectable } from '../../framework/decorators';
import { GlobalConfigService } from '../../framework/services/global-config.service';
import { LoggerService } from '../../framework/services/logger.service';
import { StoreService } from '../../framework/services/store.service';
import { CameraManufacturer, getCameraManufacturerByDeviceModel, isCM32CameraModal } from './framework-port';
import { getCameraAuthSettings } from './settings';
import { TokenManager } from './token-manager';
import {
  kivOf,
  type CameraCallOptions,
  type CameraConfigPort,
  type CameraLoggerPort,
  type CameraRequest,
  type CameraStorePort,
} from './types';

export interface AuthStrategy {
  needsAuth(request: CameraRequest): boolean;
  authenticate(request: CameraRequest, key: string): Promise<string | undefined>;
  clearToken(key: string): void;
}

/** HTTP Basic with the deployment's default credentials. */
@Injectable()
export class VhdAuthStrategy implements AuthStrategy {
  constructor(@Inject(StoreService) private readonly store: CameraStorePort) {}

  needsAuth(request: CameraRequest): boolean {
    if (request.args.options.isKivHttpApi) return false;
    return !isCM32CameraModal(this.store.getState().deviceModel);
  }

  authenticate(request: CameraRequest): Promise<string | undefined> {
    if (!this.needsAuth(request)) return Promise.resolve(undefined);
    const { DEFAULT_USERNAME, DEFAULT_PASSWORD } = getCameraAuthSettings();
    const value = Buffer.from(`${DEFAULT_USERNAME}:${DEFAULT_PASSWORD}`, 'utf8').toString('base64');
    return Promise.resolve(`Basic ${value}`);
  }

  clearToken(): void {}
}

const SX_LOGIN_APIS = new Set(['authCameraLogin', 'authLogin']);

/** A token from the camera's own login, kept alive by use. */
@Injectable()
export class SxAuthStrategy implements AuthStrategy {
  constructor(@Inject(TokenManager) private readonly tokens: TokenManager) {}

  needsAuth(request: CameraRequest): boolean {
    return !SX_LOGIN_APIS.has(request.args.api) && request.args.cmd !== '/api/v1/auth/login';
  }

  async authenticate(request: CameraRequest, key: string): Promise<string | undefined> {
    if (!this.needsAuth(request)) return undefined;
    const token = await this.tokens.getValidToken(request, key);
    this.tokens.touchToken();
    return token;
  }

  clearToken(key: string): void {
    this.tokens.clearToken(key);
  }
}

@Injectable()
export class AuthStrategyFactory {
  constructor(
    @Inject(StoreService) private readonly store: CameraStorePort,
    @Inject(LoggerService) private readonly logger: CameraLoggerPort,
    @Inject(VhdAuthStrategy) private readonly vhd: VhdAuthStrategy,
    @Inject(SxAuthStrategy) private readonly sx: SxAuthStrategy,
  ) {}

  getStrategy(): AuthStrategy | undefined {
    const manufacturer = getCameraManufacturerByDeviceModel(this.store.getState().deviceModel);
    if (manufacturer === CameraManufacturer.VHD) return this.vhd;
    if (manufacturer === CameraManufacturer.SX) return this.sx;
    this.logger.warn(`Unsupported manufacturer: ${manufacturer}`);
    return undefined;
  }
}

/** The token cache key of the camera: "<host sn>-<camera ip>" behind a recording host, else the camera ip. */
export function tokenKeyOf(store: CameraStorePort, config: CameraConfigPort): string {
  const ip = store.getState().ipAddress;
  const kiv = kivOf(config);
  return kiv ? `${kiv.state?.systemInfo?.sn ?? ''}-${ip}` : ip;
}

@Injectable()
export class CameraAuthService {
  constructor(
    @Inject(StoreService) private readonly store: CameraStorePort,
    @Inject(GlobalConfigService) private readonly config: CameraConfigPort,
    @Inject(AuthStrategyFactory) private readonly factory: AuthStrategyFactory,
  ) {}

  async authenticate(api: string, message: unknown, options?: CameraCallOptions): Promise<string> {
    const cmd = (message as { cmd?: unknown } | null | undefined)?.cmd;
    const request: CameraRequest = {
      args: {
        api,
        cmd: typeof cmd === 'string' ? cmd : '',
        requestData: message,
        originData: message,
        formatData: message,
        options: options ?? {},
      },
    };
    const strategy = this.factory.getStrategy();
    const value = strategy
      ? await strategy.authenticate(request, tokenKeyOf(this.store, this.config))
      : undefined;
    return value || this.store.getState().token;
  }

  clearToken(): void {
    this.factory.getStrategy()?.clearToken(tokenKeyOf(this.store, this.config));
  }
}
