/** The recording host's own settings: network, storage, system, environment, login and QR codes. */
import { frozenTable, nameEnum, numericEnum, stringEnum, type EnumName, type EnumValue } from './enum';

export const NetworkType = numericEnum({ WiredLAN1: 1, WiredLAN2: 2, WIFI: 3 });
export type NetworkType = EnumValue<typeof NetworkType>;

export const NetworkNameType = stringEnum({ WiredLAN1: 'eth0', WiredLAN2: 'eth1', WIFI: 'wlan0' });
export type NetworkNameType = EnumValue<typeof NetworkNameType>;

export const NetworkTitleType = stringEnum({ WiredLAN1: '有线网卡1', WiredLAN2: '有线网卡2', WIFI: 'WIFI' });
export type NetworkTitleType = EnumValue<typeof NetworkTitleType>;

export const NetworkMap = frozenTable({
  [NetworkType.WiredLAN1]: { name: NetworkNameType.WiredLAN1, title: NetworkTitleType.WiredLAN1 },
  [NetworkType.WiredLAN2]: { name: NetworkNameType.WiredLAN2, title: NetworkTitleType.WiredLAN2 },
  [NetworkType.WIFI]: { name: NetworkNameType.WIFI, title: NetworkTitleType.WIFI },
} satisfies Record<NetworkType, { name: NetworkNameType; title: NetworkTitleType }>);

export const NetworkModeType = numericEnum({ HAND: 2, AUTO: 1 });
export type NetworkModeType = EnumValue<typeof NetworkModeType>;

export const NetworkModeTitle = stringEnum({ HAND: '手动', AUTO: '自动' });
export type NetworkModeTitle = EnumValue<typeof NetworkModeTitle>;

export const NetStatusChangedType = numericEnum({ eth0: 1, eth1: 2, wlan0: 3 });
export type NetStatusChangedType = EnumValue<typeof NetStatusChangedType>;

export const NetStatusChangedStatus = numericEnum({
  Invalid: 0,
  NicEnable: 1,
  NicDisEnable: 2,
  CableLink: 3,
  CableNotLink: 4,
  Connect: 5,
  DisConnect: 6,
  NetAttrChange: 7,
  IpConflict: 8,
  NeedAuth: 9,
});
export type NetStatusChangedStatus = EnumValue<typeof NetStatusChangedStatus>;

export const WifiStatus = numericEnum({ NotConnect: 0, Connect: 1, One: 2, Two: 3, Three: 4, Four: 5 });
export type WifiStatus = EnumValue<typeof WifiStatus>;

export const KIVNetEndpoint = numericEnum({ Invalid: 0, LAN1: 1, POE1: 2, POE2: 3, POE3: 4 });
export type KIVNetEndpoint = EnumValue<typeof KIVNetEndpoint>;

/** Errors the host reports for a static address setting. */
export const NetworkErrorCodeMap = numericEnum({
  NETMARKERR: 0,
  NOTSAMESEGMENT: 1,
  IPCONFLICT: 2,
  IPV4ERR: 3,
  SPAREDNSERR: 4,
});
export type NetworkErrorCodeMap = EnumValue<typeof NetworkErrorCodeMap>;

type NetworkError = EnumName<typeof NetworkErrorCodeMap>;

export const NetworkErrorTitleMap = stringEnum({
  NETMARKERR: '子网掩码格式错误',
  NOTSAMESEGMENT: 'IP地址和网关不在同一网段',
  IPCONFLICT: '该IP地址已被使用',
  IPV4ERR: '无效的主机地址',
  SPAREDNSERR: '备选DNS格式错误',
} satisfies Record<NetworkError, string>);
export type NetworkErrorTitleMap = EnumValue<typeof NetworkErrorTitleMap>;

/** Input fields of the static address form. */
export const IpInPutCodeMap = numericEnum({ IP: 1, NETMASK: 2, GATEWAY: 3, PREFERREDDNS: 4, SPAREDNS: 5 });
export type IpInPutCodeMap = EnumValue<typeof IpInPutCodeMap>;

/** The form fields that each address error marks. */
export const IpInputCodeErrMap = frozenTable({
  NETMARKERR: [IpInPutCodeMap.NETMASK],
  NOTSAMESEGMENT: [IpInPutCodeMap.IP, IpInPutCodeMap.NETMASK, IpInPutCodeMap.GATEWAY],
  IPCONFLICT: [IpInPutCodeMap.IP],
  IPV4ERR: [IpInPutCodeMap.IP, IpInPutCodeMap.NETMASK],
  SPAREDNSERR: [IpInPutCodeMap.SPAREDNS],
} satisfies Record<NetworkError, readonly IpInPutCodeMap[]>);

export const StorageMode = numericEnum({ NoBind: 0, Local: 1, External: 2, Local2: 6 });
export type StorageMode = EnumValue<typeof StorageMode>;

export const StorageType = numericEnum({ Local: 0, External: 1 });
export type StorageType = EnumValue<typeof StorageType>;

export const StorageDeviceStatus = numericEnum({ Using: 0, Free: 1, NotSupport: 2, NotInit: 3 });
export type StorageDeviceStatus = EnumValue<typeof StorageDeviceStatus>;

export const KIVImportType = numericEnum({ Udisk: 0, Intranet: 1, PublicNet: 2 });
export type KIVImportType = EnumValue<typeof KIVImportType>;

export const KIVConfigType = numericEnum({ UserConfig: 0, SysConfig: 1, CameraConfig: 2 });
export type KIVConfigType = EnumValue<typeof KIVConfigType>;

export const SystemStatus = numericEnum({ Invalid: 0, Shutdown: 1, Reboot: 2, Standby: 3, NoStandby: 4 });
export type SystemStatus = EnumValue<typeof SystemStatus>;

export const TriggerType = numericEnum({
  Invalid: 0,
  User: 1,
  PowerButton: 2,
  AutoTurnOffscreen: 3,
  Timer: 4,
});
export type TriggerType = EnumValue<typeof TriggerType>;

export const KIVBatteryStatus = numericEnum({ Charging: 0, DisCharging: 1, NoBattery: 2 });
export type KIVBatteryStatus = EnumValue<typeof KIVBatteryStatus>;

export const SystemEnv = stringEnum({ DEV: 'dev', TEST: 'test', PROD: 'prod' });
export type SystemEnv = EnumValue<typeof SystemEnv>;

export const KIVSystemEnvNumber = numericEnum({ Prod: 0, Test: 1, Dev: 2 });
export type KIVSystemEnvNumber = EnumValue<typeof KIVSystemEnvNumber>;

/** The environment name a host's reported environment number stands for: only `Prod` is "prod". */
export function hostEnvName(env: unknown): 'prod' | 'test' {
  return env === KIVSystemEnvNumber.Prod ? 'prod' : 'test';
}

export const Solution = numericEnum({ Normal: 0, Professional: 1, Mobile: 2 });
export type Solution = EnumValue<typeof Solution>;

export const ExtendSolution = numericEnum({ Normal: 0, ExpTrain: 1 });
export type ExtendSolution = EnumValue<typeof ExtendSolution>;

export const IntractProtocolType = numericEnum({
  TARVOSTANDARD: 0,
  STANDARDSIP: 1,
  YUNNANSIP: 2,
  HEBEISIP: 3,
  NINGXIASIP: 4,
  INTERNALSIP: 5,
});
export type IntractProtocolType = EnumValue<typeof IntractProtocolType>;

export const VerificationType = numericEnum({ ShutdownCheck: 0, FilePageCheck: 1 });
export type VerificationType = EnumValue<typeof VerificationType>;

export const KIVLoginMode = numericEnum({ Public: 0, Sip: 1, NoLogin: 2 });
export type KIVLoginMode = EnumValue<typeof KIVLoginMode>;

export const LoginFailEventReason = numericEnum({ NoPermission: 0, NoExpandInfo: 1, TokenExpired: 2 });
export type LoginFailEventReason = EnumValue<typeof LoginFailEventReason>;

export const LoginQrUrlUpdateType = nameEnum(
  'FetchSuccess',
  'LoginUrlExpired',
  'FetchFailed',
  'NetworkFailed',
  'UserHasScanned',
);
export type LoginQrUrlUpdateType = EnumValue<typeof LoginQrUrlUpdateType>;

export const LogoutReason = numericEnum({
  Initiative: 0,
  AutoWhenLockScr: 1,
  AssistantConnect: 2,
  AssistantDisConnect: 3,
  ProgramBehavior: 4,
  LoginFromDiffDev: 5,
  NetworkError: 6,
});
export type LogoutReason = EnumValue<typeof LogoutReason>;

export const LogoutReasonMap = frozenTable({
  [LogoutReason.Initiative]: '主动退出登录',
  [LogoutReason.AutoWhenLockScr]: '锁屏自动退出登录',
  [LogoutReason.AssistantConnect]: '互动助手连接',
  [LogoutReason.AssistantDisConnect]: '互动助手断开连接',
  [LogoutReason.ProgramBehavior]: '程序行为',
  [LogoutReason.LoginFromDiffDev]: '登录已被挤下',
  [LogoutReason.NetworkError]: '网络错误',
} satisfies Record<LogoutReason, string>);

export const QrCodeType = stringEnum({
  Invalid: 'invalid',
  LiveConfig: 'liveConfig',
  RecordFileNameSetting: 'recordFileNameSetting',
  RecordFileRename: 'recordFileRename',
});
export type QrCodeType = EnumValue<typeof QrCodeType>;

export const QrCodeUrlType = stringEnum({ Invalid: 'invalid', Public: 'public', Intranet: 'intranet' });
export type QrCodeUrlType = EnumValue<typeof QrCodeUrlType>;

/** Path of the mobile QR-input page under the live-lesson web host. */
export const QRCODE_INPUT_PATH = '/corvane/qrcode-input';

/**
 * The mobile QR-input page per environment. The web hosts are deployment settings, so the map is built
 * from them rather than written in.
 */
export function buildQrcodeUrlMap(webHosts: {
  test: string;
  prod: string;
}): Readonly<{ test: string; prod: string }> {
  const join = (base: string): string => base.replace(/\/+$/, '') + QRCODE_INPUT_PATH;
  return Object.freeze({ test: join(webHosts.test), prod: join(webHosts.prod) });
}
