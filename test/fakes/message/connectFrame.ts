// A client's CONNECT to the fake message service, as the message SDK sends it, for the tests that speak the
// wire themselves.
import { CMD_CODE, encodeFrame } from '../../../sdk/message/codec/vovi';

export function connectFrame(seq: number, traceid = `t${seq}`): Uint8Array {
  const empty = new Uint8Array();
  return encodeFrame(CMD_CODE.CONNECT, seq, 'ConnectReq', {
    traceid,
    appid: 'corvane-im',
    cid: 'c1',
    uid: 'u1',
    pwd: 'secret',
    data: empty,
    will: empty,
    signsure: '',
    version: '1',
    platform: 1,
    heartbeat: 30,
  });
}
