/** Result codes of the KIV recording host and their texts. */
import { frozenTable, numericEnum, type EnumValue } from './enum';

/** `code` of a reply on the host's WebSocket command channel. */
export const KIVWebsocketCode = numericEnum({
  Success: 0,
  Failure: 1,
  Timeout: 2,
  ParamsError: 3,
  ParseParamsFailed: 4,
  PermissionDenied: 5,
  OperationProhibited: 6,
  Unsupported: 7,
  UnknownError: 99,
});
export type KIVWebsocketCode = EnumValue<typeof KIVWebsocketCode>;

const CANNOT_REACH_HOST = '无法连接录播设备，请检查设备状态';

export const KIVWebsocketCodeMessage = frozenTable({
  [KIVWebsocketCode.Success]: '成功',
  [KIVWebsocketCode.Failure]: '失败',
  [KIVWebsocketCode.Timeout]: CANNOT_REACH_HOST,
  [KIVWebsocketCode.ParamsError]: '参数内容错误',
  [KIVWebsocketCode.ParseParamsFailed]: '暂不支持绑定该录播机',
  [KIVWebsocketCode.PermissionDenied]: '没有相关权限',
  [KIVWebsocketCode.OperationProhibited]: '禁止的操作',
  [KIVWebsocketCode.Unsupported]: '不支持',
  [KIVWebsocketCode.UnknownError]: '未知错误',
} satisfies Record<KIVWebsocketCode, string>);

/** Code of a reply carried by the cloud IoT channel; the 5555x codes are made on the PC side. */
export const KIVIotCode = numericEnum({
  Success: 10200,
  NO_IOT_MESSAGE: 55551,
  PARSE_MESSAGE_ERROR: 55552,
  Timeout: 55553,
});
export type KIVIotCode = EnumValue<typeof KIVIotCode>;

export const KIVIotCodeMessage = frozenTable({
  [KIVIotCode.Success]: '成功',
  [KIVIotCode.NO_IOT_MESSAGE]: 'no iot message',
  [KIVIotCode.PARSE_MESSAGE_ERROR]: 'parse iot message error',
} satisfies Partial<Record<KIVIotCode, string>>);

/** `statusCode` of a reply of the host's HTTP interface. */
export const KIVHttpCode = numericEnum({
  Success: 10200,
  Password_Error: 11901,
  TOKEN_INVALID: 10401,
  NO_IOT_MESSAGE: 55551,
  PARSE_MESSAGE_ERROR: 55552,
  Timeout: 55553,
  UnkownError: 99999,
});
export type KIVHttpCode = EnumValue<typeof KIVHttpCode>;

export const KIVHttpCodeMessage = frozenTable({
  [KIVHttpCode.Success]: '成功',
  [KIVHttpCode.NO_IOT_MESSAGE]: 'no iot message',
  [KIVHttpCode.PARSE_MESSAGE_ERROR]: 'parse iot message error',
} satisfies Partial<Record<KIVHttpCode, string>>);

/** Result of the bind handshake with a host, also the code that a bind or connect failure carries. */
export const KIVHandshakeCode = numericEnum({
  Success: 0,
  Interacting: 1,
  InvalidToken: 2,
  VersionMismatch: 3,
  Occupied: 4,
  DeviceInfoError: 5,
  EnvMismatch: 6,
  PasswordMismatch: 7,
  RecorderAppStarted: 8,
  NotLogin: 9,
  ConnectFail: 10,
  Unknown: -1,
  IotConnectFail: 98,
  Timeout: 99,
  IllegalVersion: 100,
});
export type KIVHandshakeCode = EnumValue<typeof KIVHandshakeCode>;

const HOST_IN_ACTIVITY = '录播主机正在活动中，无法连接，请退出活动后重试';

export const KIVHandshakeCodeMessage = frozenTable({
  [KIVHandshakeCode.Success]: '成功',
  [KIVHandshakeCode.Interacting]: HOST_IN_ACTIVITY,
  [KIVHandshakeCode.InvalidToken]: '录播主机访问凭证无效',
  [KIVHandshakeCode.VersionMismatch]: '录播主机协议版本不兼容',
  [KIVHandshakeCode.Occupied]: '录播主机被占用，请退出正在连接的软件，或绑定其他设备',
  [KIVHandshakeCode.DeviceInfoError]: '设备绑定信息错误',
  [KIVHandshakeCode.EnvMismatch]: '应用与录播主机环境不匹配, 请检查录播主机工作环境',
  [KIVHandshakeCode.PasswordMismatch]:
    '绑定失败，请检查地址和密码是否正确，录播主机 IP 地址可在录播主机设置中查看',
  [KIVHandshakeCode.RecorderAppStarted]: HOST_IN_ACTIVITY,
  [KIVHandshakeCode.NotLogin]: '录播主机未登录',
  [KIVHandshakeCode.ConnectFail]: CANNOT_REACH_HOST,
  [KIVHandshakeCode.Unknown]: CANNOT_REACH_HOST,
  [KIVHandshakeCode.IotConnectFail]: '当前网络不可用，请检查你的网络设置',
  [KIVHandshakeCode.Timeout]: CANNOT_REACH_HOST,
  [KIVHandshakeCode.IllegalVersion]: '连接失败，录播主机版本过低，请升级到1.2.4或以上版本',
} satisfies Record<KIVHandshakeCode, string>);

/** Answer to an invitation or request sent to a peer. */
export const ReplyRsult = numericEnum({ Accept: 0, Refuse: 1, Timeout: 2, Busy: 3, Unknown: 4 });
export type ReplyRsult = EnumValue<typeof ReplyRsult>;

export const KIVFileExportStatus = numericEnum({ Success: 0, Fail: -1 });
export type KIVFileExportStatus = EnumValue<typeof KIVFileExportStatus>;
