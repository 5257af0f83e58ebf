/**
 * Deployment settings of the camera core, shared by every camera app. No credential has a built-in value:
 * the deployment sets them through `setCameraAuthSettings`.
 */
import { MemoryTokenStorage, type TokenStorage } from './token-storage';

export interface CameraAuthSettings {
  /** User name when a camera store has no `username`. */
  DEFAULT_USERNAME: string;
  /** Password when a camera store has no `password`. */
  DEFAULT_PASSWORD: string;
  /** Password of the CM13 token login (32 lower-case hex digits). */
  CM13_LOGIN_PASSWORD: string;
  /** Password of the CM24 to CM27 ("V5") token login (64 lower-case hex digits). */
  V5_LOGIN_PASSWORD: string;
  /** Where camera tokens are cached between calls and restarts. */
  tokenStorage: TokenStorage;
}

/** Models whose direct HTTP requests use Digest. */
export const DIGEST_AUTH_MODELS: readonly string[] = Object.freeze([
  'DS-2PT3D4XYZ-ABC/VWS',
  'F35.SR',
  'F35.SR.A',
  'F35.SR.B',
  'F35.V',
  'F80.SR',
]);

const settings: CameraAuthSettings = {
  DEFAULT_USERNAME: '',
  DEFAULT_PASSWORD: '',
  CM13_LOGIN_PASSWORD: '',
  V5_LOGIN_PASSWORD: '',
  tokenStorage: new MemoryTokenStorage(),
};

export function getCameraAuthSettings(): Readonly<CameraAuthSettings> {
  return settings;
}

export function setCameraAuthSettings(patch: Partial<CameraAuthSettings>): void {
  for (const [key, value] of Object.entries(patch) as Array<[keyof CameraAuthSettings, unknown]>) {
    if (value === undefined) continue;
    if (key === 'tokenStorage') settings.tokenStorage = value as TokenStorage;
    else if (typeof value === 'string') settings[key] = value;
    else throw new TypeError(`camera setting ${key} must be text`);
  }
}
