// The business service's own build of the tokens: the windows' set plus the two services no window names.
import { ServiceToken as WindowServiceToken } from '../../common/service/tokens';

export { UserServiceApiCode } from '../../common/service/tokens';

export const ServiceToken = {
  ...WindowServiceToken,
  IIotService: 'IIotService',
  IPatrolClassService: 'IPatrolClassService',
} as const;
export type ServiceToken = (typeof ServiceToken)[keyof typeof ServiceToken];
