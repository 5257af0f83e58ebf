// Stand-ins for the services that exist before the container is filled: the account service, the
// configuration service.

export const userService = {
  serviceName: 'UserService',
  getUserInfo(): null {
    return null;
  },
};

export const configService = {
  serviceName: 'ConfigService',
  getConfigValue(_key: string): undefined {
    return undefined;
  },
};
