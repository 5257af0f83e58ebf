// Tokens under which the business services are bound, as the windows address them.

export const ServiceToken = {
  IAppService: 'IAppService',
  IActivityService: 'IActivityService',
  IConfigService: 'IConfigService',
  DeviceService5: 'DeviceService5',
  IRequestService: 'IRequestService',
  IMessageService: 'IMessageService',
  IPlaceService: 'IPlaceService',
  IQrvService: 'IQrvService',
  ITipStateService: 'ITipStateService',
  UserService: 'UserService',
  IStreamService: 'IStreamService',
  IToolbarService: 'IToolbarService',
  IAiImageService: 'IAiImageService',
  IModalStateService: 'IModalStateService',
  IVirtualMattingService: 'IVirtualMattingService',
  ITarvoAiService: 'ITarvoAiService',
} as const;
/**
 * The union of the object's values, under the same name as the object: a token added there joins
 * the type by itself. Without `as const` the values would widen and this would be plain `string`.
 */
export type ServiceToken = (typeof ServiceToken)[keyof typeof ServiceToken];

/** Result codes of the account service. */
export enum UserServiceApiCode {
  /**
   * Success is 1 and no code is 0, so every result is truthy: a caller has to compare with
   * `SUCCESS`, as a bare truth test would also pass `TIMEOUT` (2).
   */
  SUCCESS = 1,
  TIMEOUT = 2,
  NETWORK_ERROR = 3,
  UNKNOWN_ERROR = 4,
  TOKEN_EMPTY = 5,
  APPID_EMPTY = 6,
  USER_LOGIN_FAIL = 7,
  NICKNAME_ERROR = 8,
  PHONE_NUM_ERROR = 9,
  PASSWORD_ERROR = 10,
  NO_AUTO_LOGIN_TOKEN = 11,
}
