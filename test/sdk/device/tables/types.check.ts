// Compile-time checks: a wrong key or value must fail to type-check (run by `npm run typecheck`).
import {
  KIVHandshakeCodeMessage,
  KIVIotCodeMessage,
  KIVWebsocketCode,
} from '../../../../sdk/device/tables/codes';
import { ChannelMap, ChannelTypeMap } from '../../../../sdk/device/tables/channels';
import { CameraInfos } from '../../../../sdk/device/tables/cameras';

export const checks = (): unknown[] => {
  const ok: KIVWebsocketCode = KIVWebsocketCode.UnknownError;
  const name: 'UnknownError' = KIVWebsocketCode[99];
  // @ts-expect-error no such member
  const a = KIVWebsocketCode.Nope;
  // @ts-expect-error 8 is not a WebSocket code
  const b: KIVWebsocketCode = 8;
  // @ts-expect-error the IoT time-out has no text
  const c = KIVIotCodeMessage[55553];
  // @ts-expect-error UVC has no channel row
  const d = ChannelMap[55];
  // @ts-expect-error no such channel name
  const e = ChannelTypeMap.Nope;
  // @ts-expect-error device-model strings, not member names, key the camera infos
  const f = CameraInfos.F35SRA;
  return [ok, name, KIVHandshakeCodeMessage[-1], a, b, c, d, e, f];
};
