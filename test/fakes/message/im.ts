// The IM layer of the fake message service: "im/data" methods as JSON {method, time, data}, "im/cmd"
// command packs, rooms with members, relaying of chat and commands between clients, scripted replies and
// server-pushed notices and commands.
import { randomUUID } from 'node:crypto';
import {
  RECV_BODIES,
  SEND_BODIES,
  decodeCmdBody,
  decodeCommandPack,
  encodeCmdBody,
  encodeCommandPack,
} from '../../../sdk/message/codec/command';
import type { CallReq } from '../../../sdk/message/codec/vovi';
import type { CallReply, FakeClient, FakeMessageServer } from './server';

/** Words the service's content check refuses in a room chat text (answered with `IM_CONTENT_REFUSED`). */
export const CONTENT_CHECK_REFUSED: readonly string[] = ['违禁词'];
/**
 * This code travels inside the reply's JSON `data`; the outer code of the call stays 0.
 */
export const IM_CONTENT_REFUSED = 120010;
/** The refusal of a room chat or room command from a connection that has not joined the room. */
export const IM_NOT_IN_ROOM = 120004;

const enc = new TextEncoder();
const dec = new TextDecoder();

export interface ImCall {
  client: FakeClient;
  topic: 'im/data' | 'im/cmd';
  method: string;
  /** The JSON `data` ("im/data") or the decoded command body ("im/cmd"). */
  body: Record<string, unknown>;
  /**
   * Set for "im/cmd" calls only; the built-in command handlers pass it on unchanged to the packs
   * they relay.
   */
  flag?: number;
  seq: number;
}

/** What a scripted "im/data" handler answers: the reply's `data`, or a failure code. undefined: no answer. */
export interface ImReply {
  data?: unknown;
  /**
   * The outer code of the call, 0 when left out. The built-in room refusals do not use it: they
   * put their code inside `data`.
   */
  code?: number;
  message?: string;
}

/** What a scripted "im/cmd" handler answers: a pack of a method the client decodes, with its body. */
export interface CmdReply {
  method: string;
  body?: Record<string, unknown>;
  code?: number;
  message?: string;
}

/** An "im/data" handler: its answer now, or later (a promise: the service answers when it settles). */
export type DataHandler = (
  body: Record<string, unknown>,
  call: ImCall,
) => ImReply | undefined | Promise<ImReply | undefined>;
type CmdHandler = (body: Record<string, unknown>, call: ImCall) => CmdReply | undefined;

export interface FakeImService {
  readonly calls: ImCall[];
  /**
   * Keyed by room id as text. The first "joinRoom" creates the entry, and it stays when the last
   * member quits.
   */
  readonly rooms: Map<string, Set<FakeClient>>;
  /** The chat messages sent to each room, in order (as relayed: with `from_id`, `seq_id`, `msg_id`, `time`). */
  readonly roomMessages: Map<string, Array<Record<string, unknown>>>;
  /** Number of "recvCmdAck" calls received. */
  readonly cmdAcks: number;
  /** Replaces the handler of an "im/data" method; returns the one it replaced (to put it back). */
  onData(method: string, handler: DataHandler): DataHandler | undefined;
  onCmd(method: string, handler: CmdHandler): void;
  /** Pushes a JSON body {method, time, data} on "im/data". */
  pushData(client: FakeClient, method: string, data: unknown, extra?: Record<string, unknown>): void;
  /** Pushes a command pack on "im/cmd". */
  pushCmd(client: FakeClient, method: string, body: Record<string, unknown>, flag?: number): void;
  waitForCall(pred: (c: ImCall) => boolean, timeoutMs?: number): Promise<ImCall>;
  clientOf(uid: string): FakeClient | undefined;
}

/**
 * Registers one handler for "im/data" and one for "im/cmd" on the given server and keeps all IM
 * state in this closure. A call is decoded, recorded, handed to the handler of its method, and the
 * result is encoded as the answer. Attaching twice to one server replaces both topic handlers, so
 * the first service object would stop seeing calls.
 */
export function attachImService(server: FakeMessageServer): FakeImService {
  const calls: ImCall[] = [];
  const rooms = new Map<string, Set<FakeClient>>();
  const dataHandlers = new Map<string, DataHandler>();
  const cmdHandlers = new Map<string, CmdHandler>();
  const roomSeq = new Map<string, number>();
  const roomMessages = new Map<string, Array<Record<string, unknown>>>();
  const waiters = new Set<() => void>();
  let cmdAcks = 0;
  let singleSeq = 0;

  const uidOf = (c: FakeClient): string => c.login?.uid ?? '';
  // One uid may have several connections; all of them are returned, oldest first.
  const clientsOf = (uid: string): FakeClient[] => server.clients.filter((c) => uidOf(c) === uid);
  // Counts from 1 for each key. Chats use the bare room id and commands use `cmd:` plus the id, so
  // a chat and a command in room 5 can both carry number 1.
  const nextRoomSeq = (room: string): number => {
    const n = (roomSeq.get(room) ?? 0) + 1;
    roomSeq.set(room, n);
    return n;
  };
  const note = (call: ImCall): void => {
    calls.push(call);
    // The call is stored before the waiters run, since they search `calls`. The set is copied
    // because a satisfied waiter removes itself from it during the loop.
    for (const w of [...waiters]) w();
  };

  function pushData(
    client: FakeClient,
    method: string,
    data: unknown,
    extra: Record<string, unknown> = {},
  ): void {
    // `extra` is spread last, so a test can override `method`, `time` or `data` as well as add
    // fields. No acknowledgement is requested, so there is nothing to wait for.
    void client.push('im/data', enc.encode(JSON.stringify({ method, time: Date.now(), data, ...extra })));
  }

  function pushCmd(client: FakeClient, method: string, body: Record<string, unknown>, flag = 0): void {
    const layout = RECV_BODIES[method];
    // A method without a known layout is still pushed, with an empty body.
    const data = layout ? encodeCmdBody(layout, body) : new Uint8Array(0);
    void client.push('im/cmd', encodeCommandPack({ method, data, flag }));
  }

  // Built-in behaviour of a small service; tests replace any method with onData/onCmd.
  dataHandlers.set('getActiveConvList', () => ({ data: { conv_list: [] } }));
  dataHandlers.set('joinRoom', (body, call) => {
    const room = String(body.roomid);
    if (!rooms.has(room)) rooms.set(room, new Set());
    // Joining twice changes nothing, because the members are a set.
    rooms.get(room)!.add(call.client);
    return { data: { code: 0 } };
  });
  dataHandlers.set('quitRoom', (body, call) => {
    rooms.get(String(body.roomid))?.delete(call.client);
    return { data: { code: 0 } };
  });
  dataHandlers.set('roomChat', (body, call) => {
    const room = String(body.target_id);
    // Membership is checked first, then the text. Both checks come before the sequence number is
    // taken, so a refused message leaves no gap in the numbering and is neither stored nor
    // relayed.
    if (!rooms.get(room)?.has(call.client)) return { data: { code: IM_NOT_IN_ROOM, message: 'not in room' } };
    const said = String((body.msg_body as { text?: unknown } | undefined)?.text ?? '');
    if (CONTENT_CHECK_REFUSED.some((w) => said.includes(w)))
      return { data: { code: IM_CONTENT_REFUSED, message: 'content check refused' } };
    const seq_id = nextRoomSeq(room);
    // The service's own fields follow the spread, so a `from_id` or `seq_id` sent by the client is
    // overwritten.
    const msg = { ...body, from_id: uidOf(call.client), seq_id, msg_id: randomUUID(), time: Date.now() };
    if (!roomMessages.has(room)) roomMessages.set(room, []);
    roomMessages.get(room)!.push(msg);
    // The sender gets no copy; it learns `seq_id` and `msg_id` from the reply instead.
    for (const c of rooms.get(room) ?? []) if (c !== call.client) pushData(c, 'roomChat', msg);
    return { data: { code: 0, message: '', time: msg.time, seq_id, msg_id: msg.msg_id } };
  });
  dataHandlers.set('singleChat', (body, call) => {
    singleSeq += 1;
    const msg = {
      ...body,
      from_id: uidOf(call.client),
      seq_id: singleSeq,
      msg_id: randomUUID(),
      time: Date.now(),
    };
    // Each connection of the target gets the message, including the sender's own when it writes to
    // its own uid. With no target online the reply is the same.
    for (const c of clientsOf(String(body.target_id))) pushData(c, 'singleChat', msg);
    return { data: { seq_id: singleSeq, last_seq: 0 } };
  });
  dataHandlers.set('getLoginPlatform', (body) => ({
    data: { code: 0, platforms: clientsOf(String(body.uid)).map((c) => c.login?.platform) },
  }));
  dataHandlers.set('pullSingleMessage', () => ({ data: { data: [], unread: 0 } }));
  dataHandlers.set('pullGroupMessage', () => ({ data: { data: [], unread: 0 } }));
  dataHandlers.set('pullRoomMessage', () => ({ data: { data: [], unread: 0 } }));

  cmdHandlers.set('singleCmd', (body, call) => {
    const toUid = (body.toUid as string[]) ?? [];
    const offline: { uid: string; platform: number }[] = [];
    for (const uid of toUid) {
      const targets = clientsOf(uid);
      if (!targets.length) offline.push({ uid, platform: 0 });
      for (const c of targets) {
        pushCmd(
          c,
          'singleCmdData',
          {
            fromAppid: call.client.login?.appid,
            fromUid: uidOf(call.client),
            fromPlatform: call.client.login?.platform,
            msg: body.msg,
            msgid: randomUUID(),
            seqid: ++singleSeq,
          },
          call.flag,
        );
      }
    }
    return {
      method: 'singleCmdRsp',
      body: { code: 0, message: '', traceId: randomUUID(), offlineUidInfos: offline },
    };
  });
  cmdHandlers.set('roomCmd', (body, call) => {
    const room = String(body.roomid);
    if (!rooms.get(room)?.has(call.client))
      return {
        method: 'roomCmdRsp',
        body: { code: IM_NOT_IN_ROOM, message: 'not in room', traceId: randomUUID(), seqid: 0 },
      };
    // Taken once before the loop, so all members see the same number for one command, and the
    // sender gets it in the reply.
    const seqid = nextRoomSeq(`cmd:${room}`);
    for (const c of rooms.get(room) ?? []) {
      if (c === call.client) continue;
      pushCmd(
        c,
        'roomCmdData',
        {
          fromAppid: call.client.login?.appid,
          fromUid: uidOf(call.client),
          fromPlatform: call.client.login?.platform,
          msg: body.msg,
          roomid: body.roomid,
          seqid,
          time: Date.now(),
        },
        call.flag,
      );
    }
    return { method: 'roomCmdRsp', body: { code: 0, message: '', traceId: randomUUID(), seqid } };
  });
  cmdHandlers.set('recvCmdAck', () => {
    cmdAcks += 1;
    // The service's answer to an acknowledgement is of a method the client has no decoder for.
    return { method: 'recvCmdAckRsp' };
  });
  cmdHandlers.set('pullSingleReq', () => ({ method: 'pullSingleRsp', body: { datas: [], unread: 0 } }));
  cmdHandlers.set('pullRoomReq', () => ({ method: 'pullRoomRsp', body: { datas: [], unread: 0 } }));

  // An undefined reply stays undefined, which makes the server send no answer. A reply with only a
  // failure code still carries a JSON body, but without a `data` key, as JSON leaves undefined
  // values out.
  const dataReply = (method: string, reply: ImReply | undefined): CallReply | undefined =>
    reply
      ? {
          code: reply.code ?? 0,
          message: reply.message ?? '',
          data: enc.encode(JSON.stringify({ method, time: Date.now(), data: reply.data })),
        }
      : undefined;

  server.onCall('im/data', (req: CallReq, client, seq) => {
    let json: { method?: string; data?: Record<string, unknown> };
    try {
      json = JSON.parse(dec.decode(req.data)) as typeof json;
    } catch {
      return { code: 400, message: 'bad json' };
    }
    const method = String(json.method);
    const call: ImCall = { client, topic: 'im/data', method, body: json.data ?? {}, seq };
    // Recorded before the handler lookup, so tests can also wait for calls of an unknown method.
    // Unreadable JSON has already returned above and is not recorded.
    note(call);
    const handler = dataHandlers.get(method);
    if (!handler) return { code: 404, message: `unknown method ${method}` };
    const reply = handler(call.body, call);
    // A handler that throws or whose promise rejects is not caught here; the server turns it into
    // an answer with code 500.
    return reply instanceof Promise ? reply.then((r) => dataReply(method, r)) : dataReply(method, reply);
  });

  server.onCall('im/cmd', (req: CallReq, client, seq): CallReply | undefined => {
    let method: string;
    let body: Record<string, unknown>;
    let flag: number;
    try {
      const pack = decodeCommandPack(req.data);
      method = pack.method;
      flag = pack.flag;
      const layout = SEND_BODIES[method];
      // Without a layout the body cannot be decoded, so an unknown command is refused before it is
      // recorded, unlike an unknown "im/data" method.
      if (!layout) return { code: 404, message: `unknown command ${method}` };
      body = decodeCmdBody(layout, pack.data);
    } catch {
      return { code: 400, message: 'bad command pack' };
    }
    const call: ImCall = { client, topic: 'im/cmd', method, body, flag, seq };
    note(call);
    const reply = cmdHandlers.get(method)?.(body, call);
    // A command that decodes but has no handler also ends here: it is recorded and gets no answer.
    if (!reply) return undefined;
    // Requests are decoded with `SEND_BODIES`, while answers are encoded with `RECV_BODIES`, the
    // same table the pushes use.
    const layout = RECV_BODIES[reply.method];
    const data = layout ? encodeCmdBody(layout, reply.body ?? {}) : new Uint8Array(0);
    return {
      code: reply.code ?? 0,
      message: reply.message ?? '',
      data: encodeCommandPack({ method: reply.method, data }),
    };
  });

  return {
    calls,
    rooms,
    roomMessages,
    // A getter, because a plain property would keep the count from the time of attaching.
    get cmdAcks() {
      return cmdAcks;
    },
    onData: (m, h) => {
      const before = dataHandlers.get(m);
      dataHandlers.set(m, h);
      return before;
    },
    onCmd: (m, h) => cmdHandlers.set(m, h),
    pushData,
    pushCmd,
    // The oldest connection of that uid, or undefined when it has none.
    clientOf: (uid) => clientsOf(uid)[0],
    waitForCall(pred, timeoutMs = 5000) {
      // Calls recorded earlier count too, so a loose predicate can resolve at once with an old
      // call.
      const found = calls.find(pred);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const c = calls.find(pred);
          if (!c) return;
          // Both ways out remove the waiter, so it is not run again for later calls; a match also
          // stops the timer.
          waiters.delete(check);
          clearTimeout(timer);
          resolve(c);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error('fake IM service: timed out waiting for a call'));
        }, timeoutMs);
        waiters.add(check);
      });
    },
  };
}
