// The VOVI frames as protobufjs static code, written the way `pbjs -t static-module` writes it for this schema
// (proto3, every field set by the caller): one frame message per body, the body as an embedded message in field 3.
//
//   message ConnectReq { string traceid = 1; string appid = 2; string cid = 3; string uid = 4; string pwd = 5;
//     bytes data = 6; bytes will = 7; string signsure = 8; string version = 9; uint32 platform = 10;
//     uint32 heartbeat = 11; }
//   message ConnectRsp { string traceid = 1; string appid = 2; string cid = 3; string uid = 4; string token = 5;
//     bytes data = 6; uint32 code = 7; string message = 8; }
//   message PushReq { string traceid = 1; string topic = 2; bool ack = 3; bytes data = 4; }
//   message CallRsp { string traceid = 1; string topic = 2; bytes data = 3; bytes extend = 4; uint32 code = 5;
//     string message = 6; }
//   message Frame<Body> { uint32 cmd = 1; uint32 seq = 2; Body data = 3; }   (one per body; Empty for PING/PONG)
import $protobuf from 'protobufjs/minimal.js';

const $Reader = $protobuf.Reader;
const $Writer = $protobuf.Writer;
/**
 * Asks for an own property, called through Object.prototype so that it also works on a record that
 * has no prototype or has a field of that name.
 */
const has = (m: object, k: string): boolean => Object.prototype.hasOwnProperty.call(m, k);

type Rec = Record<string, any>;

/**
 * encode appends to the writer it is given, or to a new one, and returns it unfinished: the caller
 * calls finish() for the bytes. decode takes raw bytes or a reader already in use; with a length
 * it reads that many bytes from the reader's position, without one it reads to the end of the
 * buffer.
 */
export interface StaticType {
  encode(message: Rec, writer?: $protobuf.Writer): $protobuf.Writer;
  decode(reader: $protobuf.Reader | Uint8Array, length?: number): Rec;
}

class Empty {}
/**
 * A body without fields: encode adds nothing, and decode still walks its range, so that fields it
 * does not know are passed over and the reader ends up behind the body.
 */
const EmptyType: StaticType = {
  encode(_message, writer) {
    if (!writer) writer = $Writer.create();
    return writer;
  },
  decode(reader, length) {
    // Raw bytes are wrapped once at the top level; a nested call passes the reader through, so
    // that both levels advance the same position.
    if (!(reader instanceof $Reader)) reader = $Reader.create(reader);
    const end = length === undefined ? reader.len : reader.pos + length;
    const message = new Empty();
    while (reader.pos < end) {
      const tag = reader.uint32();
      // The low three bits of a tag are the wire type, which is enough to know how much to skip.
      reader.skipType(tag & 7);
    }
    return message;
  },
};

/**
 * The initial values are the proto3 defaults, so a field absent from the wire reads as an empty
 * text, empty bytes or 0 and not as undefined.
 */
class ConnectReq {
  traceid = '';
  appid = '';
  cid = '';
  uid = '';
  pwd = '';
  data: Uint8Array = new Uint8Array(0);
  will: Uint8Array = new Uint8Array(0);
  signsure = '';
  version = '';
  platform = 0;
  heartbeat = 0;
}
/**
 * Fields are written in ascending number. The order is part of the result: the codec benchmark
 * compares these bytes with the VOVI frame's and throws when they differ.
 */
const ConnectReqType: StaticType = {
  encode(m, writer) {
    if (!writer) writer = $Writer.create();
    // The number written first is the tag, field number << 3 | wire type: 1 << 3 | 2 = 10 for a
    // length-delimited field 1. A field that is null, undefined or not the record's own is left
    // out altogether.
    if (m.traceid != null && has(m, 'traceid')) writer.uint32(10).string(m.traceid);
    if (m.appid != null && has(m, 'appid')) writer.uint32(18).string(m.appid);
    if (m.cid != null && has(m, 'cid')) writer.uint32(26).string(m.cid);
    if (m.uid != null && has(m, 'uid')) writer.uint32(34).string(m.uid);
    if (m.pwd != null && has(m, 'pwd')) writer.uint32(42).string(m.pwd);
    if (m.data != null && has(m, 'data')) writer.uint32(50).bytes(m.data);
    if (m.will != null && has(m, 'will')) writer.uint32(58).bytes(m.will);
    if (m.signsure != null && has(m, 'signsure')) writer.uint32(66).string(m.signsure);
    if (m.version != null && has(m, 'version')) writer.uint32(74).string(m.version);
    // Wire type 0, a varint: 10 << 3 | 0 = 80. With 11 as the highest field number the tags here
    // stay below 128 and take one byte each.
    if (m.platform != null && has(m, 'platform')) writer.uint32(80).uint32(m.platform);
    if (m.heartbeat != null && has(m, 'heartbeat')) writer.uint32(88).uint32(m.heartbeat);
    return writer;
  },
  decode(reader, length) {
    if (!(reader instanceof $Reader)) reader = $Reader.create(reader);
    // The end is fixed before the first tag is read, because reader.pos moves with every read.
    const end = length === undefined ? reader.len : reader.pos + length;
    const m = new ConnectReq();
    while (reader.pos < end) {
      const tag = reader.uint32();
      // The remaining bits are the field number: tag 50 gives 6, the data field. Fields may come
      // in any order, and when one is repeated the last value stays.
      switch (tag >>> 3) {
        case 1:
          m.traceid = reader.string();
          break;
        case 2:
          m.appid = reader.string();
          break;
        case 3:
          m.cid = reader.string();
          break;
        case 4:
          m.uid = reader.string();
          break;
        case 5:
          m.pwd = reader.string();
          break;
        case 6:
          m.data = reader.bytes();
          break;
        case 7:
          m.will = reader.bytes();
          break;
        case 8:
          m.signsure = reader.string();
          break;
        case 9:
          m.version = reader.string();
          break;
        case 10:
          m.platform = reader.uint32();
          break;
        case 11:
          m.heartbeat = reader.uint32();
          break;
        default:
          // An unknown field has to be consumed by its wire type, or the next tag would be read
          // from the middle of its value.
          reader.skipType(tag & 7);
          break;
      }
    }
    return m;
  },
};

/**
 * Field 5 is the token here, where ConnectReq has pwd, and the numbers part from field 7 on, so
 * the two bodies cannot share a codec.
 */
class ConnectRsp {
  traceid = '';
  appid = '';
  cid = '';
  uid = '';
  token = '';
  data: Uint8Array = new Uint8Array(0);
  code = 0;
  message = '';
}
const ConnectRspType: StaticType = {
  encode(m, writer) {
    if (!writer) writer = $Writer.create();
    if (m.traceid != null && has(m, 'traceid')) writer.uint32(10).string(m.traceid);
    if (m.appid != null && has(m, 'appid')) writer.uint32(18).string(m.appid);
    if (m.cid != null && has(m, 'cid')) writer.uint32(26).string(m.cid);
    if (m.uid != null && has(m, 'uid')) writer.uint32(34).string(m.uid);
    if (m.token != null && has(m, 'token')) writer.uint32(42).string(m.token);
    if (m.data != null && has(m, 'data')) writer.uint32(50).bytes(m.data);
    // The test is for presence, not for a non-zero value: a code of 0 set by the caller is still
    // written, as the two bytes 56 and 0.
    if (m.code != null && has(m, 'code')) writer.uint32(56).uint32(m.code);
    if (m.message != null && has(m, 'message')) writer.uint32(66).string(m.message);
    return writer;
  },
  decode(reader, length) {
    if (!(reader instanceof $Reader)) reader = $Reader.create(reader);
    const end = length === undefined ? reader.len : reader.pos + length;
    const m = new ConnectRsp();
    while (reader.pos < end) {
      const tag = reader.uint32();
      switch (tag >>> 3) {
        case 1:
          m.traceid = reader.string();
          break;
        case 2:
          m.appid = reader.string();
          break;
        case 3:
          m.cid = reader.string();
          break;
        case 4:
          m.uid = reader.string();
          break;
        case 5:
          m.token = reader.string();
          break;
        case 6:
          m.data = reader.bytes();
          break;
        case 7:
          // A varint, to match the tag 56 = 7 << 3 | 0 that encode writes.
          m.code = reader.uint32();
          break;
        case 8:
          m.message = reader.string();
          break;
        default:
          reader.skipType(tag & 7);
          break;
      }
    }
    return m;
  },
};

/**
 * ack starts as false, which is also what a frame without field 3 decodes to.
 */
class PushReq {
  traceid = '';
  topic = '';
  ack = false;
  data: Uint8Array = new Uint8Array(0);
}
const PushReqType: StaticType = {
  encode(m, writer) {
    if (!writer) writer = $Writer.create();
    if (m.traceid != null && has(m, 'traceid')) writer.uint32(10).string(m.traceid);
    if (m.topic != null && has(m, 'topic')) writer.uint32(18).string(m.topic);
    // Tag 3 << 3 | 0 = 24, then one byte, 1 for true and 0 for false.
    if (m.ack != null && has(m, 'ack')) writer.uint32(24).bool(m.ack);
    if (m.data != null && has(m, 'data')) writer.uint32(34).bytes(m.data);
    return writer;
  },
  decode(reader, length) {
    if (!(reader instanceof $Reader)) reader = $Reader.create(reader);
    const end = length === undefined ? reader.len : reader.pos + length;
    const m = new PushReq();
    while (reader.pos < end) {
      const tag = reader.uint32();
      switch (tag >>> 3) {
        case 1:
          m.traceid = reader.string();
          break;
        case 2:
          m.topic = reader.string();
          break;
        case 3:
          // This reader gives a boolean, where the benchmark's own push record holds the number 1;
          // its comparison turns booleans into numbers first.
          m.ack = reader.bool();
          break;
        case 4:
          m.data = reader.bytes();
          break;
        default:
          reader.skipType(tag & 7);
          break;
      }
    }
    return m;
  },
};

/**
 * data is field 3 here but 4 in PushReq and 6 in the connect bodies, so a tag has a meaning only
 * together with its body type.
 */
class CallRsp {
  traceid = '';
  topic = '';
  data: Uint8Array = new Uint8Array(0);
  extend: Uint8Array = new Uint8Array(0);
  code = 0;
  message = '';
}
const CallRspType: StaticType = {
  encode(m, writer) {
    if (!writer) writer = $Writer.create();
    if (m.traceid != null && has(m, 'traceid')) writer.uint32(10).string(m.traceid);
    if (m.topic != null && has(m, 'topic')) writer.uint32(18).string(m.topic);
    // Tag 3 << 3 | 2 = 26. The bytes follow behind their own length, so an empty array still costs
    // two bytes, 26 and 0.
    if (m.data != null && has(m, 'data')) writer.uint32(26).bytes(m.data);
    if (m.extend != null && has(m, 'extend')) writer.uint32(34).bytes(m.extend);
    if (m.code != null && has(m, 'code')) writer.uint32(40).uint32(m.code);
    if (m.message != null && has(m, 'message')) writer.uint32(50).string(m.message);
    return writer;
  },
  decode(reader, length) {
    if (!(reader instanceof $Reader)) reader = $Reader.create(reader);
    const end = length === undefined ? reader.len : reader.pos + length;
    const m = new CallRsp();
    while (reader.pos < end) {
      const tag = reader.uint32();
      switch (tag >>> 3) {
        case 1:
          m.traceid = reader.string();
          break;
        case 2:
          m.topic = reader.string();
          break;
        case 3:
          m.data = reader.bytes();
          break;
        case 4:
          m.extend = reader.bytes();
          break;
        case 5:
          m.code = reader.uint32();
          break;
        case 6:
          m.message = reader.string();
          break;
        default:
          reader.skipType(tag & 7);
          break;
      }
    }
    return m;
  },
};

/**
 * data stays null when the frame has no field 3, which sets a missing body apart from an empty
 * one.
 */
class Frame {
  cmd = 0;
  seq = 0;
  data: Rec | null = null;
}

/** The frame message whose field 3 is `body`. */
function frameType(body: StaticType): StaticType {
  // The returned pair closes over body, so one implementation of the envelope serves each body
  // type.
  return {
    encode(m, writer) {
      if (!writer) writer = $Writer.create();
      if (m.cmd != null && has(m, 'cmd')) writer.uint32(8).uint32(m.cmd);
      // Sequence number 4242 is written as 16 and then the varint 146, 33, since 4242 = 33 * 128 +
      // 18 and the first byte carries the continuation bit.
      if (m.seq != null && has(m, 'seq')) writer.uint32(16).uint32(m.seq);
      // The body's length comes before its bytes but is known only afterwards: fork() starts a
      // separate run of writes, body.encode fills it, and ldelim() puts the length and then the
      // run behind tag 26. An empty record therefore gives 26, 0, while a null one gives nothing.
      if (m.data != null && has(m, 'data')) body.encode(m.data, writer.uint32(26).fork()).ldelim();
      return writer;
    },
    decode(reader, length) {
      if (!(reader instanceof $Reader)) reader = $Reader.create(reader);
      const end = length === undefined ? reader.len : reader.pos + length;
      const m = new Frame();
      while (reader.pos < end) {
        const tag = reader.uint32();
        switch (tag >>> 3) {
          case 1:
            m.cmd = reader.uint32();
            break;
          case 2:
            m.seq = reader.uint32();
            break;
          case 3:
            // The argument is evaluated first, so the length is already consumed when body.decode
            // takes reader.pos as the start of its range. It shares this reader and leaves it
            // behind the body, where the loop goes on with the next tag.
            m.data = body.decode(reader, reader.uint32());
            break;
          default:
            reader.skipType(tag & 7);
            break;
        }
      }
      return m;
    },
  };
}

/**
 * The key names the body, not the command: the benchmark uses Empty for both PING and PONG.
 * Reading a frame with the entry of another body would assign its fields by the wrong numbers.
 */
export const PbFrames = {
  Empty: frameType(EmptyType),
  ConnectReq: frameType(ConnectReqType),
  ConnectRsp: frameType(ConnectRspType),
  PushReq: frameType(PushReqType),
  CallRsp: frameType(CallRspType),
};
