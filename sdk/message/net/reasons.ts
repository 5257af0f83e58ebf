// Close and connect reasons of a connection.

export const closeType = {
  USER_CLOSE: 'userClose',
  CONNECT_TIMEOUT: 'connectTimeout',
  CONNECT_FAIL: 'connectFail',
  RECONNECT_FAIL: 'reconnectFail',
  HEARTBEAT_FAIL: 'heartbeatFail',
  WEBSOCKET_ERROR: 'websocketError',
  UNKNOW: 'unknow',
} as const;
/**
 * Derived from the values of `closeType`, so a kind added there fails to compile in `closeReason`
 * until it gets a maker too.
 */
export type CloseKind = (typeof closeType)[keyof typeof closeType];

export interface CloseReason {
  code: number;
  message: string;
  /**
   * Optional because none of the makers in `closeReason` sets it.
   */
  traceid?: string;
}

/** A fresh reason record per kind; the connect-fail reason is the refusing reply's own record. */
export const closeReason: Record<Exclude<CloseKind, 'connectFail'>, () => CloseReason> = {
  // Zero is the deliberate close; the failure kinds below run from -10000 down to -10004, so the
  // sign of the code tells them apart.
  userClose: () => ({ code: 0, message: '断开连接' }),
  connectTimeout: () => ({ code: -10000, message: '连接超时' }),
  reconnectFail: () => ({ code: -10001, message: '重新连接失败' }),
  heartbeatFail: () => ({ code: -10002, message: '连接异常' }),
  websocketError: () => ({ code: -10003, message: '连接websocket地址出错' }),
  unknow: () => ({ code: -10004, message: '未知原因' }),
};

export const connectType = {
  USER_CONNECT: 'userConnect',
  RECONNECT: 'reconnect',
} as const;
export type ConnectKind = (typeof connectType)[keyof typeof connectType];

export interface ConnectReason {
  code: number;
  message: string;
}

/**
 * Both kinds carry code 0, so a first connect and a reconnect differ here by message alone; code
 * that must tell them apart needs the `ConnectKind`.
 */
export const connectReason: Record<ConnectKind, () => ConnectReason> = {
  userConnect: () => ({ code: 0, message: '成功连接' }),
  reconnect: () => ({ code: 0, message: '重新连接成功' }),
};
