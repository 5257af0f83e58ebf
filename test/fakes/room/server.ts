// A loopback stand-in for the interactive-room service: every route of the table, a small room model
// (rooms, members by client id, request flows), per-route faults and holds, and the room service's
// commands pushed as IM single commands through the fake message server.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomUUID } from 'node:crypto';
import { ApiName } from '../../../sdk/room/server/routes';
import type { FakeImService } from '../message/im';
import type { FakeClient, FakeMessageServer } from '../message/server';
import { matchRoute } from './routes';
import { dripBody, endlessBody } from '../shared/hostileBodies';

export interface RoomRequest {
  api: ApiName | undefined;
  method: string;
  /** The path and query exactly as requested. */
  rawPath: string;
  headers: http.IncomingHttpHeaders;
  /** The parsed JSON body; undefined for none, the raw text when it is not JSON. */
  body: unknown;
  params: Record<string, string>;
}

export interface RouteFault {
  /** Answer with this HTTP status (and a small JSON body). */
  status?: number;
  /** Answer HTTP 200 with this refusal code. */
  code?: number;
  message?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer HTTP 200 with a body that is not JSON. */
  notJson?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Handle the request (model changed, commands pushed), then close the connection without an answer. */
  dropReply?: boolean;
  /** Answer HTTP 200 and drip the body one byte every 20 ms without end. */
  drip?: boolean;
  /** Answer HTTP 200 with a body that never ends. */
  endless?: boolean;
  /** Only for this many requests (every request when absent). */
  times?: number;
}

export interface FakeUser {
  uid: string;
  token: string;
  phone?: string;
  nickname?: string;
  realName?: string;
  username?: string;
  identity?: string;
  photoUrl?: string;
}

/**
 * The simulator's control of a class's size: POST `{count}` to a path ending in it (the platform origin
 * forwards "/internal-api/interactivity/interact/__simulator/crowd") adds that many simulated students to
 * every open room (with `{names}` the first of them take those nicknames, one each); `{keep}` has simulated
 * students leave until a room holds that many members; `{mixed}` sends that many member events of the
 * crowd, one after another: a join, a hand raised or lowered, a camera turned on or off, a leave, a hand
 * again (the class keeps its size).
 */
export const CROWD_CONTROL_PATH = '/__simulator/crowd';

export interface FakeMember {
  clientId: string;
  userUid: string;
  endpointType: string;
  roleList: { roleCode: string }[];
  permissionList: string[];
  [field: string]: unknown;
}

export interface FakeRoom {
  interactRoomId: string;
  imRoomId: number;
  zegoRoomId: string;
  discussionImRoomId: number;
  activityUid: string;
  hostUid: string;
  interactRoomStatus: number;
  interactRoomLockStatus: number;
  /** By client id. */
  members: Map<string, FakeMember>;
  /** Further room fields, kept as given. */
  props: Record<string, unknown>;
}

/**
 * A room's members by client id, counting apart the users that have a client of their own (not the crowd's
 * simulated students): a command to the room goes to those few users, without a pass over every member of a
 * class of thousands for each join.
 */
class RoomMembers extends Map<string, FakeMember> {
  /** User uid → how many of the room's members are that user's, for users outside the crowd. */
  private readonly own = new Map<string, number>();
  /** The client ids counted in `own`, with the uid each was counted under. */
  private readonly counted = new Map<string, string>();

  constructor(private readonly inCrowd: (uid: string) => boolean) {
    super();
  }

  override set(clientId: string, member: FakeMember): this {
    this.uncount(clientId);
    super.set(clientId, member);
    if (!this.inCrowd(member.userUid)) {
      this.counted.set(clientId, member.userUid);
      this.own.set(member.userUid, (this.own.get(member.userUid) ?? 0) + 1);
    }
    return this;
  }

  override delete(clientId: string): boolean {
    this.uncount(clientId);
    return super.delete(clientId);
  }

  override clear(): void {
    this.own.clear();
    this.counted.clear();
    super.clear();
  }

  /** The uids of the members' users that have a client of their own. */
  ownUids(): string[] {
    return [...this.own.keys()];
  }

  private uncount(clientId: string): void {
    const uid = this.counted.get(clientId);
    if (uid === undefined) return;
    this.counted.delete(clientId);
    const left = (this.own.get(uid) ?? 1) - 1;
    if (left > 0) this.own.set(uid, left);
    else this.own.delete(uid);
  }
}

export interface FakeFlow {
  operationId: string;
  flowType: number;
  flowState: number;
  ttl: number;
  initiatorClientId: string;
  initiatorUserInfo: Record<string, unknown>;
  operatorUserInfoList: Record<string, unknown>[];
  interactRoomId: string;
  interactRoomName?: string;
  roomName?: string;
  schoolName?: string;
  activityInfo?: { activityUid: string };
  reportResult?: string;
  /** Uids the flow waits for. */
  receivers: string[];
}

export interface FakeRoomServiceOptions {
  port?: number;
  /** The message server whose IM layer carries the commands. */
  messages?: { server: FakeMessageServer; im: FakeImService };
  /** The uid the commands come from. */
  senderUid?: string;
  /** The ttl (ms) of new flows. */
  flowTtlMs?: number;
  /** Finds the user of a token the service was not told of (the simulator asks its platform). */
  resolveUser?: (token: string) => FakeUser | undefined;
  /** Finds a signed-in user by phone the service has not met yet (an invitee; the simulator asks its platform). */
  resolveUserByPhone?: (phone: string) => FakeUser | undefined;
  /** A JOIN_ROOM for an unknown room opens it with the joining user as its host (the simulator). */
  autoCreateRooms?: boolean;
  /**
   * The recording host of a device id, as it joins the room beside the teacher's PC in coordination (a
   * join with "x-synergy" 1 and the host's "kivDeviceId"): its own directing data. Nothing for a host
   * that is not in this classroom.
   */
  synergyHost?: (kivDeviceId: string) => { direct: Record<string, unknown> } | undefined;
  /**
   * That recording host carrying out a directing command for its room client (a channel, a mode or its
   * automatic channels): its directing data afterwards, which its room client publishes.
   */
  synergyHostDirect?: (
    kivDeviceId: string,
    change: DirectChange,
  ) => { direct: Record<string, unknown> } | undefined;
}

/** A directing command for one client: the channel, the mode or the automatic channels it asks for. */
export interface DirectChange {
  directId?: unknown;
  directMode?: unknown;
  directList?: unknown;
}

/** Permissions of a host and of a listener. */
export const HOST_PERMISSIONS = [
  'muteOneselfAudioEnable',
  'unmuteOneselfAudioEnable',
  'disbandInteractRoomEnable',
  'kickMemberOneselfEnable',
  'giveMainSpeakerOtherEnable',
  'controlCommentOtherEnable',
  'decontrolCommentOtherEnable',
  'inviteJoinRoomOtherEnable',
  'unmuteOtherEnable',
  'muteOtherEnable',
  'operationStageEnable',
  'contentShareOneselfEnable',
  'controlBroadcastOneselfEnable',
  'liveOperationOneselfEnable',
  'lockInteractRoomEnable',
  'allMemberOpenAudioEnable',
  'operationClickerEnable',
  'controlDirectOtherEnable',
  'responseApplyJoinRoomOtherEnable',
  'responseApplyAnswerOtherEnable',
  'operationAcceptJoinByCodeOneselfEnable',
  'operationAcceptJoinByPhoneOneselfEnable',
  'updateTeacherOtherEnable',
  'updateStudentOtherEnable',
  'updateHonoredGuestOtherEnable',
  'updateAudienceOtherEnable',
  'initiateUploadPhotoEnable',
  'openClassPKEnable',
];
/** What a listener may do besides while it speaks (granted when its speak flow is agreed). */
export const SPEAKER_PERMISSIONS = ['contentShareOneselfEnable'];
export const LISTENER_PERMISSIONS = ['applySpeakOneselfEnable', 'muteOneselfAudioEnable'];
/** What a listener may do besides while the room lets its members open their own microphone. */
export const FREE_MICROPHONE_PERMISSIONS = ['unmuteOneselfAudioEnable'];

const ok = (data: unknown = null) => ({ code: 200200, message: 'success', data });
/** The service's refusal codes this stand-in answers, as the service names them. */
const REFUSAL = {
  /** The caller's member lacks the permission of the operation. */
  noPermission: 80003,
  /** The member the operation names is not in the room. */
  attenderNotInRoom: 70006,
} as const;

/** The contact list of the room service: uploads of phone numbers and the list of their users. */
const CONTACT_PATH = '/internal-api/interactivity/interact/contact/v1/';

/** The room service's sharpness list: one configuration per view type, camera types then screen types. */
const STREAM_VIEW_CONFIG: ReadonlyArray<{
  type: number;
  width: number;
  height: number;
  frameRate: number;
  maxCodeRate: number;
}> = [
  [1, 7680, 4320, 15, 5000],
  [2, 3840, 2160, 15, 3000],
  [3, 2560, 1440, 15, 2000],
  [4, 1920, 1080, 15, 1500],
  [5, 1280, 720, 15, 1000],
  [6, 960, 540, 15, 500],
  [7, 640, 360, 15, 400],
  [8, 480, 270, 15, 350],
  [9, 320, 180, 15, 250],
  [10, 256, 144, 15, 200],
  [51, 1920, 1080, 15, 1500],
  [52, 1920, 1080, 8, 1000],
  [53, 1920, 1080, 5, 500],
].map(([type, width, height, frameRate, maxCodeRate]) => ({ type, width, height, frameRate, maxCodeRate }));

export class FakeRoomService {
  readonly requests: RoomRequest[] = [];
  readonly users = new Map<string, FakeUser>();
  readonly rooms = new Map<string, FakeRoom>();
  readonly flows = new Map<string, FakeFlow>();
  /** Uploaded contact phones by the uploading user's uid. */
  readonly contacts = new Map<string, string[]>();
  readonly faults = new Map<ApiName, RouteFault>();
  /** Commands pushed, in order. */
  readonly pushed: { toUid: string; command: string; body: unknown }[] = [];
  senderUid: string;
  flowTtlMs: number;
  /** Told of each room its host dissolved (the simulator's platform ends the room's activity). */
  onRoomDissolved?: (room: FakeRoom) => void;
  /** The rooms' usage events reported (`{eventType}` by room). */
  readonly statisticsEvents: Array<{ roomId: string; eventType: string }> = [];
  /** Told of each path no route answers (answered 404). */
  onUnrouted?: (miss: { method: string; path: string }) => void;
  private server: http.Server | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly holds = new Map<ApiName, { waiting: Array<() => void> }>();
  private readonly replyHolds = new Map<ApiName, { waiting: Array<() => void> }>();
  /** Room commands held back from the clients (by command name) until their release. */
  private readonly commandHolds = new Map<string, Array<() => void>>();
  private readonly replies = new Map<ApiName, (req: RoomRequest) => unknown>();
  private readonly before = new Map<ApiName, (req: RoomRequest) => void | Promise<void>>();
  private readonly waiters = new Set<() => void>();
  /** The time-to-live timer of each flow under way: the service ends a flow nobody answered. */
  private readonly flowTimers = new Map<string, NodeJS.Timeout>();
  /** Rooms announced before their first join (ids and activity), opened by that join. */
  private readonly planned = new Map<string, Partial<FakeRoom>>();
  /** The read position of each discussion by user ("<discussionImRoomId>/<uid>"). */
  private readonly readSeq = new Map<string, number>();
  private nextImRoom = 9000;
  private msgSeq = 0;
  port = 0;

  constructor(readonly options: FakeRoomServiceOptions = {}) {
    this.senderUid = options.senderUid ?? 'interact-room-service';
    this.flowTtlMs = options.flowTtlMs ?? 60000;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(): Promise<this> {
    const server = http.createServer((req, res) => void this.handle(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    for (const t of this.flowTimers.values()) clearTimeout(t);
    this.flowTimers.clear();
    for (const h of [...this.holds.values(), ...this.replyHolds.values()])
      for (const w of h.waiting.splice(0)) w();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  // ---- model ----

  private knownByPhone(phone: string): FakeUser | undefined {
    const user = this.options.resolveUserByPhone?.(phone);
    if (user) this.learned.add(user.token);
    return user ? this.addUser(user) : undefined;
  }

  /** Tokens learned from the platform (not given by a test): asked again on every call. */
  private readonly learned = new Set<string>();

  /**
   * The user of a token, as the real service checks it: a token the platform issued is asked about on
   * every call, so one the platform deleted (a sign-out) is refused from then on.
   */
  private userOfToken(token: string): FakeUser | undefined {
    if (!token) return undefined;
    const known = this.users.get(token);
    if (known && (!this.learned.has(token) || !this.options.resolveUser)) return known;
    const user = this.options.resolveUser?.(token);
    if (!user) {
      if (known) this.users.delete(token);
      this.learned.delete(token);
      return undefined;
    }
    this.learned.add(token);
    return known ?? this.addUser(user);
  }

  addUser(user: FakeUser): FakeUser {
    this.users.set(user.token, user);
    return user;
  }

  userByUid(uid: string): FakeUser | undefined {
    return [...this.users.values()].find((u) => u.uid === uid);
  }

  addRoom(room: Partial<FakeRoom> & { interactRoomId: string; hostUid: string }): FakeRoom {
    const imRoomId = room.imRoomId ?? this.nextImRoom++;
    const full: FakeRoom = {
      imRoomId,
      zegoRoomId: room.zegoRoomId ?? `zego-${imRoomId}`,
      discussionImRoomId: room.discussionImRoomId ?? this.nextImRoom++,
      activityUid: room.activityUid ?? `activity-${room.interactRoomId}`,
      interactRoomStatus: 1,
      interactRoomLockStatus: 0,
      props: {},
      ...room,
      members: new RoomMembers((uid) => this.crowd.has(uid)),
    };
    for (const [clientId, m] of room.members ?? []) full.members.set(clientId, m);
    this.rooms.set(full.interactRoomId, full);
    return full;
  }

  /** A room that the first JOIN_ROOM opens with these ids, its joining user as the host (autoCreateRooms). */
  planRoom(room: Partial<FakeRoom> & { interactRoomId: string }): void {
    this.planned.set(room.interactRoomId, { ...room });
  }

  /** The open rooms a user hosts or is a member of, newest first, as the "recent room" route answers. */
  recentRooms(uid: string): Array<{ interactRoomBaseInfo: Record<string, unknown> }> {
    return [...this.rooms.values()]
      .filter(
        (r) =>
          r.interactRoomStatus === 1 &&
          (r.hostUid === uid || [...r.members.values()].some((m) => m.userUid === uid)),
      )
      .reverse()
      .map((r) => ({
        interactRoomBaseInfo: {
          interactRoomId: r.interactRoomId,
          customId: r.activityUid,
          interactRoomType: r.props.interactRoomType ?? 'INTERACTIVITY',
          interactRoomStatus: r.interactRoomStatus,
        },
      }));
  }

  /** The room record as the service returns it. */
  roomRecord(room: FakeRoom): Record<string, unknown> {
    return {
      nuboInfo: null,
      uploadPhotoInfo: { uploadingPhoto: false },
      classPK: { show: false, list: [] },
      shareInfo: { status: 0, shareType: 'screen', shareClientId: '' },
      ...room.props,
      interactRoomId: room.interactRoomId,
      imRoomId: room.imRoomId,
      zegoRoomId: room.zegoRoomId,
      discussionImRoomId: room.discussionImRoomId,
      activityUid: room.activityUid,
      interactRoomStatus: room.interactRoomStatus,
      interactRoomLockStatus: room.interactRoomLockStatus,
      memberList: [...room.members.values()].map((m) => ({ ...m })),
    };
  }

  setFault(api: ApiName, fault: RouteFault | undefined): void {
    if (fault) this.faults.set(api, { ...fault });
    else this.faults.delete(api);
  }

  /** Requests of `api` wait (recorded, not answered) until the returned release runs. */
  hold(api: ApiName): () => void {
    const h = { waiting: [] as Array<() => void> };
    this.holds.set(api, h);
    return () => {
      this.holds.delete(api);
      for (const w of h.waiting.splice(0)) w();
    };
  }

  /**
   * Requests of `api` are handled at once (model changed, commands pushed) but their HTTP reply waits until
   * the returned release runs: a command then reaches the client before the reply.
   */
  holdReply(api: ApiName): () => void {
    const h = { waiting: [] as Array<() => void> };
    this.replyHolds.set(api, h);
    return () => {
      this.replyHolds.delete(api);
      for (const w of h.waiting.splice(0)) w();
    };
  }

  /**
   * Room commands named `command` reach no client until the returned release runs (the message service
   * slow to deliver them); then they go in the order they were sent.
   */
  holdCommand(command: string): () => void {
    const waiting: Array<() => void> = [];
    this.commandHolds.set(command, waiting);
    return () => {
      if (this.commandHolds.get(command) === waiting) this.commandHolds.delete(command);
      for (const w of waiting.splice(0)) w();
    };
  }

  /** The route answers `{code: 200200, message, data: fn(request)}` in place of its own answer. */
  replyWith(api: ApiName, fn: ((req: RoomRequest) => unknown) | undefined): void {
    if (fn) this.replies.set(api, fn);
    else this.replies.delete(api);
  }

  /** Runs before the answer of each request of `api` (e.g. to push a command first). */
  beforeReply(api: ApiName, fn: ((req: RoomRequest) => void | Promise<void>) | undefined): void {
    if (fn) this.before.set(api, fn);
    else this.before.delete(api);
  }

  waitForRequest(pred: (r: RoomRequest) => boolean, timeoutMs = 10000): Promise<RoomRequest> {
    const found = this.requests.find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const r = this.requests.find(pred);
        if (!r) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(r);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error('fake room service: timed out waiting for a request'));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  /** Sends a room command to every IM connection of `toUid` (optionally of one platform only). */
  pushCommand(
    toUid: string,
    command: string,
    body: unknown,
    opts: { platform?: number; from?: string } = {},
  ): number {
    const msgs = this.options.messages;
    this.pushed.push({ toUid, command, body });
    if (!msgs) return 0;
    const held = this.commandHolds.get(command);
    if (held) {
      held.push(() => void this.deliverCommand(toUid, command, body, opts));
      return msgs.server.clients.filter((c: FakeClient) => c.login?.uid === toUid).length;
    }
    return this.deliverCommand(toUid, command, body, opts);
  }

  private deliverCommand(
    toUid: string,
    command: string,
    body: unknown,
    opts: { platform?: number; from?: string },
  ): number {
    const msgs = this.options.messages;
    if (!msgs) return 0;
    const text = JSON.stringify({ command, body, traceId: randomUUID().replace(/-/g, '') });
    const targets = msgs.server.clients.filter(
      (c: FakeClient) =>
        c.login?.uid === toUid && (opts.platform === undefined || c.login?.platform === opts.platform),
    );
    for (const c of targets) {
      msgs.im.pushCmd(c, 'singleCmdData', {
        fromAppid: c.login?.appid ?? '',
        fromUid: opts.from ?? this.senderUid,
        fromPlatform: 0,
        msg: new TextEncoder().encode(text),
        msgid: randomUUID(),
        seqid: ++this.msgSeq,
      });
    }
    return targets.length;
  }

  /** Adds a user's clients (its recording host's aside) to a push list of the room, or takes them off. */
  setPushing(
    room: FakeRoom,
    userUid: string,
    list: 'pushAudioClientList' | 'pushVideoClientList',
    on: boolean,
  ): void {
    const clients = [...room.members.values()]
      .filter((m) => m.userUid === userUid && m.endpointType !== 'KIV')
      .map((m) => m.clientId);
    const before = Array.isArray(room.props[list]) ? (room.props[list] as string[]) : [];
    const next = on ? [...new Set([...before, ...clients])] : before.filter((c) => !clients.includes(c));
    room.props[list] = next;
    const command =
      list === 'pushAudioClientList' ? 'PUSH_AUDIO_CLIENT_LIST_UPDATED' : 'PUSH_VIDEO_CLIENT_LIST_UPDATED';
    this.pushToRoom(room, command, { [list]: next });
  }

  /** Sends a command to every member of a room except the given uid (and the crowd, which has no client). */
  pushToRoom(room: FakeRoom, command: string, body: unknown, exceptUid?: string): void {
    const uids =
      room.members instanceof RoomMembers
        ? room.members.ownUids()
        : new Set([...room.members.values()].map((m) => m.userUid));
    for (const uid of uids)
      if (uid !== exceptUid && !this.crowd.has(uid)) this.pushCommand(uid, command, body);
  }

  /** Simulated students without a client of their own, by uid: nothing is pushed to them. */
  private readonly crowd = new Set<string>();

  /**
   * Fills every open room with `count` more simulated students, each joining as a student's client does
   * (one MEMBER_JOIN command to the others); answers how many joined.
   */
  addCrowd(count: number, names: readonly string[] = []): number {
    let joined = 0;
    for (const room of this.rooms.values()) {
      if (room.interactRoomStatus !== 1) continue;
      for (let i = 0; i < count; i++) {
        const n = this.crowd.size + 1;
        const uid = `crowd-${String(n).padStart(5, '0')}`;
        this.crowd.add(uid);
        this.joinSimulated(room, uid, names[i] ?? `学生${n}`, 1000 + n);
        joined++;
      }
    }
    return joined;
  }

  /** Simulated students leave every open room (the newest first) until it holds `keep` members. */
  thinCrowd(keep: number): number {
    let left = 0;
    for (const room of this.rooms.values()) {
      if (room.interactRoomStatus !== 1) continue;
      const crowd = [...room.members.values()].filter((m) => this.crowd.has(m.userUid)).reverse();
      for (const m of crowd) {
        if (room.members.size <= keep) break;
        this.leaveSimulated(room, m);
        left++;
      }
    }
    return left;
  }

  /**
   * `count` member events of the crowd in every open room, in a fixed order: a join, a hand, a camera, a
   * leave, a hand (as many join as leave: the class keeps its size). Answers how many were sent.
   */
  stirCrowd(count: number): number {
    let sent = 0;
    for (const room of this.rooms.values()) {
      if (room.interactRoomStatus !== 1) continue;
      const crowd = () => [...room.members.values()].filter((m) => this.crowd.has(m.userUid));
      let present = crowd();
      for (let i = 0; i < count; i++) {
        const k = i % 5;
        if (k === 0 || !present.length) {
          const n = this.crowd.size + 1;
          const uid = `crowd-${String(n).padStart(5, '0')}`;
          this.crowd.add(uid);
          this.joinSimulated(room, uid, `学生${n}`, 1000 + n);
          present = crowd();
        } else if (k === 1 || k === 4) {
          const m = present[(i * 7919) % present.length];
          m.handUp = !m.handUp;
          this.pushToRoom(room, 'MEMBER_PROPERTY_UPDATED', {
            memberList: [{ userUid: m.userUid, handUp: m.handUp }],
          });
        } else if (k === 2) {
          const m = present[(i * 104729) % present.length];
          const streams = (m.streamInfoList as Record<string, unknown>[]).map((x) =>
            x.channelId === 0 ? { ...x, videoStreamStatus: x.videoStreamStatus ? 0 : 1 } : x,
          );
          m.streamInfoList = streams;
          this.pushToRoom(room, 'MEMBER_STREAM_UPDATED', {
            memberList: [{ clientId: m.clientId, streamInfoList: streams.map((x) => ({ ...x })) }],
          });
        } else {
          const [m] = present.splice((i * 31) % present.length, 1);
          this.leaveSimulated(room, m);
        }
        sent++;
      }
    }
    return sent;
  }

  /** A simulated student leaves a room as a student's client does (one MEMBER_LEAVE command to the others). */
  private leaveSimulated(room: FakeRoom, m: FakeMember): void {
    room.members.delete(m.clientId);
    this.pushToRoom(room, 'MEMBER_LIST_UPDATED', { reason: 'MEMBER_LEAVE', memberListRemove: [m.clientId] });
  }

  /** A simulated student joins a room as a student's client does (one MEMBER_JOIN command to the others). */
  private joinSimulated(room: FakeRoom, uid: string, nickname: string, weight: number): void {
    const clientId = `PC_${uid}`;
    const member: FakeMember = {
      clientId,
      userUid: uid,
      endpointType: 'PC',
      roleList: [{ roleCode: 'student' }],
      permissionList: ['applySpeakOneselfEnable'],
      nickname,
      displayWeight: String(weight),
      handUp: false,
      synergy: 0,
      streamInfoList: [0, 1].map((channelId) => ({
        channelId,
        streamId: `${clientId}_${channelId}`,
        audioStreamStatus: 0,
        videoStreamStatus: 0,
      })),
    };
    room.members.set(clientId, member);
    this.pushToRoom(
      room,
      'MEMBER_LIST_UPDATED',
      { reason: 'MEMBER_JOIN', memberListAdd: [{ ...member }] },
      uid,
    );
  }

  /**
   * Simulated students without a client of their own ask to join every open room, as a student's client
   * does (APPLY_ASK_REQ: one APPLY_MEMBER_REQ command to the room's host, a flow with its time to live);
   * one the host lets in joins the room (MEMBER_JOIN). Answers how many requests were made.
   */
  addAskers(users: FakeUser[]): number {
    let asked = 0;
    for (const room of [...this.rooms.values()]) {
      if (room.interactRoomStatus !== 1) continue;
      for (const user of users) {
        this.crowd.add(user.uid);
        const request: RoomRequest = {
          api: ApiName.APPLY_ASK_REQ,
          method: 'POST',
          rawPath: '',
          headers: {},
          body: {},
          params: { activityUid: room.activityUid },
        };
        const reply = this.openFlow(ApiName.APPLY_ASK_REQ, request, user, {}) as { code?: unknown };
        if (reply?.code === 200200) asked++;
      }
    }
    return asked;
  }

  /** Lets a flow under way lapse (as its time to live does): both sides get OPERATION_TIMEOUT. */
  expireFlow(operationId: string): void {
    const flow = this.flows.get(operationId);
    clearTimeout(this.flowTimers.get(operationId));
    this.flowTimers.delete(operationId);
    if (!flow || flow.flowState !== 1) return;
    flow.flowState = 4;
    const body = { operationId, reason: 'OPERATION_TIMEOUT' };
    const initiator = flow.initiatorUserInfo.uid as string;
    for (const uid of new Set([initiator, ...flow.receivers]))
      this.pushCommand(uid, 'OPERATION_STATE_CHANGED', body);
  }

  // ---- HTTP ----

  /** The contact routes: POST "upload" `[{phone}]`, GET "list" the uploaded users (known ones named). */
  private contactReply(req: http.IncomingMessage, rawPath: string, body: unknown): unknown {
    const token = String(req.headers['x-auth-token'] ?? req.headers.token ?? '');
    const user = this.userOfToken(token);
    if (!user) return { code: 401000, message: 'no user', data: null };
    const path = rawPath.split('?')[0];
    if (req.method === 'POST' && path === `${CONTACT_PATH}upload`) {
      if (!Array.isArray(body) || body.length > 50)
        return { code: 400000, message: 'bad contact list', data: null };
      const phones = body
        .map((c) => String((c as { phone?: unknown })?.phone ?? ''))
        .filter((p) => /^\d{11}$/.test(p));
      const list = this.contacts.get(user.uid) ?? [];
      this.contacts.set(user.uid, [...new Set([...list, ...phones])]);
      return ok(null);
    }
    if (req.method === 'GET' && path === `${CONTACT_PATH}list`) {
      const known = [...this.users.values()];
      const list = (this.contacts.get(user.uid) ?? []).map((phone) => {
        const u = known.find((k) => k.phone === phone);
        return { phone, nickname: u?.nickname ?? '', userUid: u?.uid ?? '', photoUrl: u?.photoUrl ?? '' };
      });
      // a page of contacts: the list under "result"
      return ok({ result: list, total: list.length });
    }
    this.onUnrouted?.({ method: req.method ?? 'GET', path: rawPath });
    return { code: 404000, message: 'no such route', data: null };
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Window pages call the contact routes from their own origin: CORS as the platform answers it.
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('vary', 'Origin');
    }
    if (req.method === 'OPTIONS' && origin) {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? ''),
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > 1024 * 1024) {
        res.writeHead(413).end();
        return;
      }
      chunks.push(chunk as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const rawPath = req.url ?? '';
    if (req.method === 'POST' && rawPath.endsWith(CROWD_CONTROL_PATH)) {
      const asked = (body ?? {}) as { count?: unknown; keep?: unknown; mixed?: unknown; names?: unknown };
      const names = Array.isArray(asked.names)
        ? asked.names.filter((n): n is string => typeof n === 'string').map((n) => n.slice(0, 64))
        : [];
      const bounded = (v: unknown) => Math.min(20000, Math.max(0, Math.trunc(Number(v) || 0)));
      const reply =
        asked.keep !== undefined
          ? { left: this.thinCrowd(bounded(asked.keep)) }
          : asked.mixed !== undefined
            ? { sent: this.stirCrowd(bounded(asked.mixed)) }
            : { joined: this.addCrowd(bounded(asked.count), names) };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
      return;
    }
    const match = matchRoute(req.method ?? '', rawPath);
    const record: RoomRequest = {
      api: match?.api,
      method: req.method ?? '',
      rawPath,
      headers: req.headers,
      body,
      params: match?.params ?? {},
    };
    this.requests.push(record);
    for (const w of [...this.waiters]) w();
    const send = (status: number, payload: unknown, raw = false): void => {
      if (res.writableEnded || res.destroyed) return;
      const out = raw ? String(payload) : JSON.stringify(payload);
      res.writeHead(status, { 'content-type': raw ? 'text/plain' : 'application/json' }).end(out);
    };
    const recent = /^\/internal-api\/interactivity\/interact\/v1\/room\/([^/?]+)\/recent(\?|$)/.exec(rawPath);
    if (recent && req.method === 'GET') {
      // a user's recent rooms are told only to a signed-in caller
      const caller = this.userOfToken(String(req.headers['x-auth-token'] ?? req.headers.token ?? ''));
      send(
        200,
        caller
          ? ok(this.recentRooms(decodeURIComponent(recent[1])))
          : { code: 40212, message: 'not logged in', data: null },
      );
      return;
    }
    const statistics =
      /^\/internal-api\/interactivity\/interact\/v1\/report\/([^/?]+)\/statistics\/event$/.exec(rawPath);
    if (statistics && req.method === 'POST') {
      // a room's usage event: a signed-in caller's `{eventType}` is kept
      const caller = this.userOfToken(String(req.headers['x-auth-token'] ?? req.headers.token ?? ''));
      const eventType = (body as { eventType?: unknown } | null)?.eventType;
      if (!caller) send(200, { code: 40212, message: 'not logged in', data: null });
      else if (typeof eventType !== 'string' || !eventType)
        send(200, { code: 40000, message: '参数错误', data: null });
      else {
        this.statisticsEvents.push({ roomId: decodeURIComponent(statistics[1]!), eventType });
        send(200, ok(null));
      }
      return;
    }
    if (rawPath.startsWith(CONTACT_PATH)) {
      send(200, this.contactReply(req, rawPath, body));
      return;
    }
    if (!match) {
      this.onUnrouted?.({ method: req.method ?? 'GET', path: rawPath });
      send(404, { code: 404, message: 'no such route' });
      return;
    }
    const hold = this.holds.get(match.api);
    if (hold) await new Promise<void>((resolve) => hold.waiting.push(resolve));
    const fault = this.faults.get(match.api);
    let dropReply = false;
    if (fault) {
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.delete(match.api);
      }
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      dropReply = fault.dropReply === true;
      if (fault.drip) return dripBody(res);
      if (fault.endless) return endlessBody(res);
      if (fault.notJson) {
        send(200, '<html>gateway</html>', true);
        return;
      }
      if (fault.status) {
        send(fault.status, { code: fault.status, message: fault.message ?? 'error' });
        return;
      }
      if (fault.code !== undefined) {
        send(200, { code: fault.code, message: fault.message ?? 'refused', data: null });
        return;
      }
    }
    await this.before.get(match.api)?.(record);
    const token = String(req.headers.token ?? '');
    const user = this.userOfToken(token);
    let reply: unknown;
    try {
      const custom = this.replies.get(match.api);
      reply = custom ? ok(custom(record)) : this.answer(match.api, record, user);
    } catch (err) {
      reply = { code: 500000, message: err instanceof Error ? err.message : String(err), data: null };
    }
    const replyHold = this.replyHolds.get(match.api);
    if (replyHold) await new Promise<void>((resolve) => replyHold.waiting.push(resolve));
    if (dropReply) {
      req.socket.destroy();
      return;
    }
    send(200, reply);
  }

  private clientIdOf(req: RoomRequest, user: FakeUser): string {
    return `${String(req.headers['x-endpoint-type'] ?? 'PC')}_${user.uid}`;
  }

  /** The recording hosts' room clients, with their device ids. */
  private readonly synergyDevices = new WeakMap<FakeMember, string>();

  /**
   * A directing command reaches its client: a recording host's room client carries it out and publishes
   * its data to the room; any other client gets the command, naming it, on its user's connections.
   */
  private directClient(room: FakeRoom, target: FakeMember, change: DirectChange, command: string): void {
    const device = this.synergyDevices.get(target);
    if (device) {
      const host = this.options.synergyHostDirect?.(device, change);
      if (!host) return;
      target.direct = host.direct;
      this.pushToRoom(room, 'CLIENT_DIRECT_DATA_UPDATED', {
        clientId: target.clientId,
        directData: host.direct,
      });
      return;
    }
    this.pushCommand(target.userUid, command, { clientId: target.clientId, ...change });
  }

  private memberOf(room: FakeRoom, user: FakeUser, req: RoomRequest): FakeMember | undefined {
    return room.members.get(this.clientIdOf(req, user));
  }

  /**
   * The user's recording host joins the room with the PC that joined in coordination: a KIV client of
   * the same user and role, with the host's own directing data and streams.
   */
  private joinSynergyHost(room: FakeRoom, u: FakeUser, req: RoomRequest, pc: FakeMember): void {
    const kivDeviceId = String(req.headers.kivdeviceid ?? '');
    if (Number(req.headers['x-synergy'] ?? 0) !== 1 || !kivDeviceId || pc.endpointType === 'KIV') return;
    const host = this.options.synergyHost?.(kivDeviceId);
    if (!host) return;
    const clientId = `KIV_${u.uid}`;
    const member: FakeMember = {
      ...pc,
      clientId,
      endpointType: 'KIV',
      synergy: 1,
      direct: host.direct,
      streamInfoList: [0, 1].map((channelId) => ({
        channelId,
        streamId: `${clientId}_${channelId}`,
        audioStreamStatus: 0,
        videoStreamStatus: 0,
      })),
    };
    const fresh = !room.members.has(clientId);
    room.members.set(clientId, member);
    this.synergyDevices.set(member, kivDeviceId);
    if (fresh)
      this.pushToRoom(
        room,
        'MEMBER_LIST_UPDATED',
        { reason: 'MEMBER_JOIN', memberListAdd: [{ ...member }] },
        u.uid,
      );
  }

  private userInfo(user: FakeUser | undefined): Record<string, unknown> {
    if (!user) return {};
    const { token: _token, ...rest } = user;
    return rest;
  }

  /** The flows under way in a room that the member started or waits for. */
  private pendingFlowsOf(room: FakeRoom, uid: string, clientId: string): Record<string, unknown>[] {
    return [...this.flows.values()]
      .filter(
        (f) =>
          f.flowState === 1 &&
          f.interactRoomId === room.interactRoomId &&
          (f.initiatorClientId === clientId || f.receivers.includes(uid)),
      )
      .map((f) => ({ operationId: f.operationId }));
  }

  private flowRecord(f: FakeFlow): Record<string, unknown> {
    const { receivers: _r, ...rest } = f;
    return { ...rest };
  }

  private roomOf(id: string | undefined): FakeRoom {
    const room = this.rooms.get(String(id));
    if (!room) throw Object.assign(new Error('room not found'), { refusal: 70003 });
    return room;
  }

  private answer(api: ApiName, req: RoomRequest, user: FakeUser | undefined): unknown {
    const p = req.params;
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, any>;
    const needUser = (): FakeUser => {
      if (!user) throw Object.assign(new Error('not logged in'), { refusal: 40212 });
      return user;
    };
    try {
      switch (api) {
        case ApiName.GET_STREAM_VENDOR_INFO:
          needUser();
          return ok({ appId: 'fake-media-app', token: `media-${randomUUID()}` });
        case ApiName.SEARCH_CURRENT_INTERACT: {
          const u = needUser();
          const list = [...this.rooms.values()]
            .filter(
              (r) => r.interactRoomStatus === 1 && [...r.members.values()].some((m) => m.userUid === u.uid),
            )
            .map((r) => ({ interactRoomId: r.interactRoomId }));
          return ok(list);
        }
        case ApiName.JOIN_ROOM: {
          const u = needUser();
          if (this.options.autoCreateRooms && !this.rooms.has(p.interactRoomId) && p.interactRoomId) {
            this.addRoom({
              ...this.planned.get(p.interactRoomId),
              interactRoomId: p.interactRoomId,
              hostUid: u.uid,
            });
          }
          const room = this.roomOf(p.interactRoomId);
          if (room.interactRoomStatus !== 1) return { code: 70002, message: 'room ended', data: null };
          const clientId = this.clientIdOf(req, u);
          const host = room.hostUid === u.uid;
          const member: FakeMember = {
            clientId,
            userUid: u.uid,
            endpointType: String(req.headers['x-endpoint-type'] ?? 'PC'),
            roleList: [{ roleCode: host ? 'host' : 'student' }],
            permissionList: host ? [...HOST_PERMISSIONS] : this.listenerPermissions(room),
            // the member's display fields, as the service keeps them for every member
            identity: u.identity,
            nickname: u.nickname,
            realName: u.realName,
            username: u.username,
            photoUrl: u.photoUrl,
            synergy: Number(req.headers['x-synergy'] ?? 0),
            // the service names each client's camera and screen streams; both start stopped
            streamInfoList: [0, 1].map((channelId) => ({
              channelId,
              streamId: `${clientId}_${channelId}`,
              audioStreamStatus: 0,
              videoStreamStatus: 0,
            })),
            microphoneStatus: b.microphoneStatus,
            cameraStatus: b.cameraStatus,
          };
          const fresh = !room.members.has(clientId);
          room.members.set(clientId, member);
          this.joinSynergyHost(room, u, req, member);
          if (fresh) {
            this.pushToRoom(
              room,
              'MEMBER_LIST_UPDATED',
              { reason: 'MEMBER_JOIN', memberListAdd: [{ ...member }] },
              u.uid,
            );
          }
          return ok({
            interactRoom: this.roomRecord(room),
            currentMemberInfo: {
              ...member,
              underwayOperationList: this.pendingFlowsOf(room, u.uid, clientId),
            },
          });
        }
        case ApiName.GET_ROOM_INFO: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          const member = this.memberOf(room, u, req);
          return ok({
            interactRoom: this.roomRecord(room),
            currentMemberInfo: member
              ? { ...member, underwayOperationList: this.pendingFlowsOf(room, u.uid, member.clientId) }
              : undefined,
          });
        }
        case ApiName.LEAVE_ROOM: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          const clientId = this.clientIdOf(req, u);
          const leaving = room.members.get(clientId);
          // a PC that joined in coordination takes its recording host's client along
          const hostId = `KIV_${u.uid}`;
          const gone = [clientId];
          if (leaving?.synergy === 1 && leaving.endpointType !== 'KIV' && room.members.has(hostId))
            gone.push(hostId);
          const removed = gone.filter((id) => room.members.delete(id));
          if (removed.length) {
            this.pushToRoom(
              room,
              'MEMBER_LIST_UPDATED',
              { reason: 'MEMBER_LEAVE', memberListRemove: removed },
              u.uid,
            );
          }
          return ok();
        }
        case ApiName.DISSOLVE_ROOM: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          room.interactRoomStatus = 2;
          // the flows under way in the room end with it
          for (const f of this.flows.values()) {
            if (f.interactRoomId !== room.interactRoomId || f.flowState !== 1) continue;
            f.flowState = 7;
            clearTimeout(this.flowTimers.get(f.operationId));
            this.flowTimers.delete(f.operationId);
          }
          this.pushToRoom(
            room,
            'ROOM_DISBAND',
            { operatorClientId: this.clientIdOf(req, u), reason: 'USER_DISBAND' },
            u.uid,
          );
          room.members.clear();
          this.onRoomDissolved?.(room);
          return ok();
        }
        case ApiName.KICK: {
          const u = needUser();
          const room = this.roomOf(b.interactRoomId);
          if (!this.memberOf(room, u, req)?.permissionList.includes('kickMemberOneselfEnable'))
            throw Object.assign(new Error('当前用户无权限操作'), { refusal: REFUSAL.noPermission });
          const gone = [...room.members.values()]
            .filter((m) => m.userUid === p.userUid)
            .map((m) => m.clientId);
          if (gone.length === 0)
            throw Object.assign(new Error('attender not in room'), { refusal: REFUSAL.attenderNotInRoom });
          for (const id of gone) room.members.delete(id);
          this.pushCommand(p.userUid, 'MEMBER_LIST_UPDATED', { reason: 'MEMBER_KICKED' });
          this.pushToRoom(
            room,
            'MEMBER_LIST_UPDATED',
            { reason: 'MEMBER_KICKED', memberListRemove: gone },
            p.userUid,
          );
          return ok();
        }
        case ApiName.APPLY_ASK_REQ:
        case ApiName.INVITE_MEMBER_REQ:
        case ApiName.SPEAK_APPLY_REQ:
        case ApiName.INVITE_SPEAK:
          return this.openFlow(api, req, needUser(), b);
        case ApiName.APPLY_ASK_RESP:
        case ApiName.INVITE_MEMBER_RESP:
        case ApiName.SPEAK_APPLY_RESP:
        case ApiName.REPLY_INVITE_SPEAK:
          return this.answerFlow(api, req, needUser(), b);
        case ApiName.APPLY_ASK_CANCEL:
        case ApiName.INVITE_MEMBER_CANCEL:
        case ApiName.SPEAK_APPLY_CANCEL:
        case ApiName.CANCEL_INVITE_SPEAK: {
          needUser();
          const flow = this.flows.get(p.operationId);
          if (!flow) return { code: 71002, message: 'flow ended', data: null };
          if (flow.flowState !== 1) return { code: 71004, message: 'flow already ended', data: null };
          flow.flowState = 2;
          clearTimeout(this.flowTimers.get(flow.operationId));
          this.flowTimers.delete(flow.operationId);
          for (const uid of flow.receivers) {
            this.pushCommand(uid, 'OPERATION_STATE_CHANGED', {
              operationId: flow.operationId,
              reason: 'OPERATION_CANCELLED',
            });
          }
          return ok();
        }
        case ApiName.GET_OPERATION_INFO: {
          needUser();
          // the flows of this room only
          const ids: unknown[] = Array.isArray(b.operationIdList) ? b.operationIdList : [];
          return ok(
            ids
              .map((id) => this.flows.get(String(id)))
              .filter((f): f is FakeFlow => f?.interactRoomId === p.interactRoomId)
              .map((f) => this.flowRecord(f)),
          );
        }
        case ApiName.ROOM_LOCK_CHANGE: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          if (!this.memberOf(room, u, req)?.permissionList.includes('lockInteractRoomEnable'))
            throw Object.assign(new Error('当前用户无权限操作'), { refusal: REFUSAL.noPermission });
          room.interactRoomLockStatus = Number(b.interactRoomLockStatus);
          this.pushToRoom(room, 'ROOM_LOCK_STATUS_UPDATED', {
            interactRoomLockStatus: room.interactRoomLockStatus,
            operatorUid: u.uid,
          });
          return ok();
        }
        case ApiName.SWITCH_ALL_MEMBER_OPEN_AUDIO: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          if (!this.memberOf(room, u, req)?.permissionList.includes('allMemberOpenAudioEnable'))
            throw Object.assign(new Error('当前用户无权限操作'), { refusal: REFUSAL.noPermission });
          room.props.allowMemberOpenAudio = Number(b.allowMemberOpenAudio) ? 1 : 0;
          this.pushToRoom(room, 'ALLOW_MEMBER_OPEN_AUDIO_STATUS_UPDATED', {
            allowMemberOpenAudio: room.props.allowMemberOpenAudio,
          });
          // the switch grants or takes back each listener's right to open the own microphone
          this.setListenersFreeMicrophone(room, room.props.allowMemberOpenAudio === 1);
          return ok();
        }
        case ApiName.SET_MAIN_SPEAKER:
        case ApiName.CANCEL_MAIN_SPEAKER:
        case ApiName.RETRIEVE_MAIN_SPEAKER: {
          needUser();
          const room = this.roomOf(b.interactRoomId);
          const before = (room.props.mainSpeakerList as string[] | undefined) ?? [];
          const next = api === ApiName.SET_MAIN_SPEAKER ? [p.userUid] : [room.hostUid];
          room.props.mainSpeakerList = next;
          this.pushToRoom(room, 'MAIN_SPEAKER_UPDATED', {
            mainSpeakerList: next,
            beforeMainSpeakerList: before,
            source: randomUUID(),
          });
          return ok();
        }
        case ApiName.ADD_COMMENT:
        case ApiName.DELETE_COMMENT: {
          needUser();
          const room = this.roomOf(b.interactRoomId);
          const list = new Set((room.props.controlCommentList as string[] | undefined) ?? []);
          if (api === ApiName.ADD_COMMENT) list.add(p.userUid);
          else list.delete(p.userUid);
          room.props.controlCommentList = [...list];
          this.pushToRoom(room, 'CONTROL_COMMENT_LIST_UPDATED', { controlCommentList: [...list] });
          return ok();
        }
        case ApiName.SET_ROLE: {
          needUser();
          const room = this.roomOf(b.interactRoomId);
          const changed = [...room.members.values()].filter((m) => m.userUid === p.userUid);
          for (const m of changed) m.roleList = [{ roleCode: String(b.roleCode) }];
          this.pushToRoom(room, 'MEMBER_PROPERTY_UPDATED', {
            reason: 'ROLE_TRANSFER',
            source: randomUUID(),
            memberList: [{ userUid: p.userUid, roleList: [{ roleCode: String(b.roleCode) }] }],
          });
          return ok();
        }
        case ApiName.CLASS_PK_OPERATION:
        case ApiName.CLASS_PK_SCORE:
        case ApiName.CLASS_PK_SHOW_MVP: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          if (api === ApiName.CLASS_PK_SHOW_MVP) {
            this.pushToRoom(room, 'CLASS_PK_SHOW_MVP', { operatorClientId: this.clientIdOf(req, u) });
            return ok();
          }
          // The room keeps the contest as `{show, list: [{uid, score}]}`, one entry per scored user.
          const former = room.props.classPK as { show?: boolean; list?: { uid: string; score: number }[] };
          const pk = { show: former?.show === true, list: [...(former?.list ?? [])].map((e) => ({ ...e })) };
          let operationType: string;
          if (api === ApiName.CLASS_PK_OPERATION) {
            operationType = String(b.operationType);
            if (operationType === 'OPEN') pk.show = true;
            if (operationType === 'CLOSE') pk.show = false;
            if (operationType === 'CLEAR') pk.list = [];
          } else {
            if (!pk.show) return { code: 70011, message: 'class PK not open', data: null };
            operationType = String(b.operation);
            const delta = Number(b.changeValue) * (operationType === 'MINUS' ? -1 : 1);
            const entry = pk.list.find((e) => e.uid === b.uid);
            if (entry) entry.score = (Number(entry.score) || 0) + delta;
            else pk.list.push({ uid: String(b.uid), score: delta });
          }
          room.props.classPK = pk;
          this.pushToRoom(room, 'CLASS_PK_INFO_CHANGED', {
            classPK: pk,
            operationType,
            changedUid: b.uid,
            operatorClientId: this.clientIdOf(req, u),
          });
          return ok();
        }
        case ApiName.START_SHARE:
        case ApiName.STOP_SHARE: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          const former = (room.props.shareInfo as Record<string, unknown> | undefined) ?? {};
          const start = api === ApiName.START_SHARE;
          if (!start && former.shareClientId !== this.clientIdOf(req, u) && room.hostUid !== u.uid)
            return { code: 80003, message: 'not your share', data: null };
          const shareInfo = start
            ? {
                status: 1,
                shareType: String(b.shareType ?? 'screen'),
                shareClientId: this.clientIdOf(req, u),
                shareUserUid: u.uid,
                auxStreamAudioSchemeVersion: Number(b.auxStreamAudioSchemeVersion ?? 0),
              }
            : { status: 0, shareType: former.shareType ?? 'screen', shareClientId: '', shareUserUid: '' };
          room.props.shareInfo = shareInfo;
          this.pushToRoom(room, 'SHARE_STATUS_UPDATED', { shareInfo, source: u.uid });
          return ok();
        }
        case ApiName.UPDATE_NUBO_INFO: {
          needUser();
          const room = this.roomOf(p.interactRoomId);
          const nubo = b.nuboVo;
          if (!nubo || typeof nubo !== 'object' || Array.isArray(nubo))
            return { code: 40000, message: 'nuboVo missing', data: null };
          room.props.nuboInfo = nubo;
          this.pushToRoom(room, 'NUBO_INFO_CHANGED', { nubo, operationId: b.operationId });
          return ok();
        }
        case ApiName.GET_NUBO_INFO:
          needUser();
          return ok(this.roomOf(p.interactRoomId).props.nuboInfo ?? null);
        case ApiName.UPDATE_UPLOAD_PHOTO_STATUS: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          if (typeof b.uploadingPhoto !== 'boolean')
            return { code: 40000, message: 'uploadingPhoto missing', data: null };
          const uploadPhotoInfo = {
            uploadingPhoto: b.uploadingPhoto,
            initiateUserUid: b.uploadingPhoto ? u.uid : undefined,
          };
          room.props.uploadPhotoInfo = uploadPhotoInfo;
          this.pushToRoom(room, 'IS_UPLOADING_PHOTO_CHANGED', {
            uploadPhotoInfo,
            operationId: b.operationId,
          });
          return ok();
        }
        case ApiName.GET_UPLOAD_PHOTO_STATUS:
          needUser();
          return ok(this.roomOf(p.interactRoomId).props.uploadPhotoInfo ?? { uploadingPhoto: false });
        case ApiName.CLICKER_ADD_QUESTION:
        case ApiName.CLICKER_EDIT_ANSWER:
        case ApiName.CLICKER_CLOSE_QUESTION:
        case ApiName.CLICKER_RESTART: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          // the room's sheet as the room record carries it (the commands name its fields otherwise)
          const former = (room.props.clicker as Record<string, any> | undefined) ?? {};
          // an edit, a close or a restart names the room's current question; another one is not found
          if (
            api !== ApiName.CLICKER_ADD_QUESTION &&
            (!b.questionUid || b.questionUid !== former.questionUid)
          )
            return { code: 40400, message: 'question not found', data: null };
          const operationType =
            api === ApiName.CLICKER_ADD_QUESTION
              ? 'OPEN'
              : api === ApiName.CLICKER_EDIT_ANSWER
                ? 'EDIT'
                : api === ApiName.CLICKER_RESTART
                  ? 'RESTART'
                  : 'CLOSE';
          const opened = api === ApiName.CLICKER_ADD_QUESTION;
          const clicker = {
            questionUid: opened ? randomUUID() : (b.questionUid ?? former.questionUid),
            questionCreateTime: Date.now(),
            operationType,
            // the member who did it: the clients keep it as the sheet's creator
            createUid: u.uid,
            question: b.question ?? former.question,
            answer: b.answers ?? former.answers,
          };
          room.props.clicker = {
            questionUid: clicker.questionUid,
            createTime: clicker.questionCreateTime,
            creatorUid: clicker.createUid,
            answers: clicker.answer,
            question: clicker.question,
            close: operationType === 'CLOSE' ? true : opened ? false : (former.close ?? false),
            userAnswers: opened ? [] : (former.userAnswers ?? []),
          };
          this.pushToRoom(room, 'CLICKER_INFO_CHANGE', clicker);
          return ok({ questionUid: clicker.questionUid });
        }
        case ApiName.CLICKER_SUBMIT_ANSWER: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          const sheet = room.props.clicker as Record<string, any> | undefined;
          if (sheet && sheet.questionUid === b.questionUid) {
            const member = this.memberOf(room, u, req);
            const own = {
              uid: u.uid,
              answer: b.answers,
              commitTime: Date.now(),
              identity: member?.identity,
              nickname: member?.nickname,
              realName: member?.realName,
              username: member?.username,
              photoUrl: member?.photoUrl,
            };
            const others = (Array.isArray(sheet.userAnswers) ? sheet.userAnswers : []).filter(
              (a: any) => a?.uid !== u.uid,
            );
            room.props.clicker = { ...sheet, userAnswers: [own, ...others] };
          }
          this.pushToRoom(
            room,
            'CLICKER_ANSWER_COMMIT',
            { answer: b.answers, commitTime: Date.now(), committerUid: u.uid },
            u.uid,
          );
          return ok();
        }
        case ApiName.DISCUSSION_HISTORY:
          needUser();
          return ok(this.discussionPage(p.discussionImRoomId, b));
        case ApiName.DISCUSSION_READ: {
          const u = needUser();
          const seqId = Number(b.seqId);
          if (!Number.isFinite(seqId)) return { code: 40000, message: 'seqId missing', data: null };
          const key = `${p.discussionImRoomId}/${u.uid}`;
          this.readSeq.set(key, Math.max(this.readSeq.get(key) ?? 0, seqId));
          return ok();
        }
        case ApiName.GET_DISCUSSION_READ: {
          const u = needUser();
          return ok({ seqId: this.readSeq.get(`${p.discussionImRoomId}/${u.uid}`) ?? 0 });
        }
        case ApiName.GET_USER_INFO_BATCH: {
          needUser();
          const uids: unknown[] = Array.isArray(b.uidList) ? b.uidList : [];
          // the service's profile record: the nickname under "nickName"
          return ok(
            uids
              .map((uid) => this.userByUid(String(uid)))
              .filter((x): x is FakeUser => Boolean(x?.uid))
              .map((x) => ({
                uid: x.uid,
                identity: x.identity,
                photoUrl: x.photoUrl,
                username: x.username,
                nickName: x.nickname,
                realName: x.realName,
              })),
          );
        }
        case ApiName.LET_SPEAK:
        case ApiName.LET_SPEAK_CANCEL:
        case ApiName.LET_STAGE:
        case ApiName.LET_DOWN_STAGE: {
          const u = needUser();
          const room = this.roomOf(b.interactRoomId);
          const audio = api === ApiName.LET_SPEAK || api === ApiName.LET_SPEAK_CANCEL;
          const on = api === ApiName.LET_SPEAK || api === ApiName.LET_STAGE;
          if (audio) {
            // the own microphone by the own right, another's by the host's
            const rights = this.memberOf(room, u, req)?.permissionList ?? [];
            const needed =
              p.userUid === u.uid
                ? on
                  ? ['unmuteOneselfAudioEnable', 'unmuteOtherEnable']
                  : ['muteOneselfAudioEnable', 'muteOtherEnable']
                : [on ? 'unmuteOtherEnable' : 'muteOtherEnable'];
            if (!needed.some((r) => rights.includes(r)))
              throw Object.assign(new Error('当前用户无权限操作'), { refusal: REFUSAL.noPermission });
          }
          this.setPushing(room, p.userUid, audio ? 'pushAudioClientList' : 'pushVideoClientList', on);
          return ok();
        }
        case ApiName.STREAM_SWITCH: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          const member = this.memberOf(room, u, req);
          const list: any[] = Array.isArray(b.streamSwitchList) ? b.streamSwitchList : [];
          const streams = Array.isArray(member?.streamInfoList) ? (member.streamInfoList as any[]) : [];
          for (const entry of list) {
            const stream = streams.find((x) => x.streamId === entry?.streamId);
            if (!stream) continue;
            stream.audioStreamStatus = Number(entry.audioStreamStatus) === 1 ? 1 : 0;
            stream.videoStreamStatus = Number(entry.videoStreamStatus) === 1 ? 1 : 0;
          }
          if (member)
            this.pushToRoom(room, 'MEMBER_STREAM_UPDATED', {
              memberList: [{ clientId: member.clientId, streamInfoList: streams.map((x) => ({ ...x })) }],
            });
          return ok();
        }
        case ApiName.UPDATE_LIVE_STATUS: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          const living = Number(b.data?.living ?? b.living);
          if (![0, 1, 2].includes(living)) throw Object.assign(new Error('living 0..2'), { refusal: 40000 });
          if (!this.memberOf(room, u, req)?.permissionList.includes('liveOperationOneselfEnable'))
            throw Object.assign(new Error('当前用户无权限操作'), { refusal: REFUSAL.noPermission });
          room.props.liveStatus = living;
          this.pushToRoom(room, 'LIVE_STATUS_UPDATED', { liveStatus: living });
          return ok();
        }
        case ApiName.UPDATE_DIRECT_DATA: {
          const u = needUser();
          const room = this.roomOf(p.interactRoomId);
          const member = this.memberOf(room, u, req);
          if (!member) throw Object.assign(new Error('not a member'), { refusal: REFUSAL.attenderNotInRoom });
          const directData = b.data && typeof b.data === 'object' ? b.data : b;
          member.direct = { ...(member.direct as object | undefined), ...directData };
          this.pushToRoom(room, 'CLIENT_DIRECT_DATA_UPDATED', { clientId: member.clientId, directData });
          return ok();
        }
        case ApiName.CHANGE_DIRECT:
        case ApiName.CHANGE_DIRECT_MODE:
        case ApiName.CHANGE_DIRECT_LIST: {
          const u = needUser();
          const room = this.roomOf(b.interactRoomId ?? b.data?.interactRoomId);
          const target = room.members.get(p.clientId);
          const me = this.memberOf(room, u, req);
          if (!target) return ok();
          if (target.userUid !== u.uid && !me?.permissionList.includes('controlDirectOtherEnable'))
            throw Object.assign(new Error('当前用户无权限操作'), { refusal: REFUSAL.noPermission });
          const data = b.data ?? b;
          if (api === ApiName.CHANGE_DIRECT)
            this.directClient(
              room,
              target,
              { directId: (b.directorChannel ?? data.directorChannel)?.directId },
              'CHANGE_DIRECTOR',
            );
          else if (api === ApiName.CHANGE_DIRECT_MODE)
            this.directClient(room, target, { directMode: data.directMode }, 'CHANGE_DIRECT_MODE');
          else this.directClient(room, target, { directList: data.directList }, 'CHANGE_DIRECT_LIST');
          return ok();
        }
        case ApiName.UPDATE_LAYOUT: {
          const u = needUser();
          const room = this.roomOf(b.data?.interactRoomId ?? b.interactRoomId);
          const member = this.memberOf(room, u, req);
          if (!member) throw Object.assign(new Error('not a member'), { refusal: REFUSAL.attenderNotInRoom });
          const layout = Number(b.data?.layout ?? b.layout);
          if (![1, 2].includes(layout)) throw Object.assign(new Error('layout 1 or 2'), { refusal: 40000 });
          this.pushToRoom(room, 'CLIENT_LAYOUT_UPDATED', {
            userUid: u.uid,
            clientId: member.clientId,
            interactRoomId: room.interactRoomId,
            layout,
          });
          return ok();
        }
        case ApiName.GET_STREAM_VIEW_CONFIG:
          needUser();
          return ok(STREAM_VIEW_CONFIG.map((c) => ({ ...c })));
        default:
          needUser();
          return ok();
      }
    } catch (err) {
      const refusal = (err as { refusal?: number }).refusal;
      if (refusal) return { code: refusal, message: (err as Error).message, data: null };
      throw err;
    }
  }

  /**
   * One page of a discussion's history as the comment service answers it: the text messages of the
   * discussion's IM room nearest to `seqId` in the asked direction (0 newer, 1 older; the newest when no
   * `seqId`), newest first, as `{fromId, msgType, msgBody, seqId, messageId, extras}`.
   */
  private discussionPage(roomId: string, b: Record<string, any>): Record<string, unknown>[] {
    const all = (this.options.messages?.im.roomMessages.get(String(roomId)) ?? []).filter(
      (m) => m.msg_type === 1,
    );
    const size = Math.max(0, Math.min(Number(b.messageSize) || 100, 100));
    const from = b.seqId === undefined || b.seqId === null ? undefined : Number(b.seqId);
    const positive = Number(b.direction) === 0;
    let picked: Record<string, unknown>[];
    if (from === undefined) picked = all.slice(-size);
    else if (positive) picked = all.filter((m) => Number(m.seq_id) > from).slice(0, size);
    else picked = all.filter((m) => Number(m.seq_id) < from).slice(-size);
    return picked.reverse().map((m) => {
      const body = (m.msg_body ?? {}) as { text?: unknown; extras?: unknown };
      return {
        fromId: m.from_id,
        msgType: m.msg_type,
        msgBody: body.text ?? '',
        seqId: m.seq_id,
        messageId: m.msg_id,
        extras: body.extras === undefined ? '' : JSON.stringify(body.extras),
        sendTime: m.time,
      };
    });
  }

  /** A new listener's rights: the free microphone's when the room lets its members open their own. */
  private listenerPermissions(room: FakeRoom): string[] {
    return room.props.allowMemberOpenAudio === 1
      ? [...LISTENER_PERMISSIONS, ...FREE_MICROPHONE_PERMISSIONS]
      : [...LISTENER_PERMISSIONS];
  }

  /** Grants or takes back every listener's free microphone; each changed user hears its new rights. */
  private setListenersFreeMicrophone(room: FakeRoom, on: boolean): void {
    const changed = new Map<string, string[]>();
    for (const m of room.members.values()) {
      if (m.roleList.some((r) => r.roleCode === 'host')) continue;
      const next = on
        ? [...new Set([...m.permissionList, ...FREE_MICROPHONE_PERMISSIONS])]
        : m.permissionList.filter((x) => !FREE_MICROPHONE_PERMISSIONS.includes(x));
      if (next.length === m.permissionList.length) continue;
      m.permissionList = next;
      changed.set(m.userUid, next);
    }
    for (const [userUid, permissionList] of changed)
      this.pushCommand(userUid, 'MEMBER_PERMISSION_UPDATED', {
        userUid,
        permissionList: [...permissionList],
      });
  }

  /** An agreed speak flow: the speaker gains the speaker's rights and every member hears that it speaks. */
  private startSpeaking(flow: FakeFlow, speakerUid: string, sourceUid: string): void {
    const room = this.rooms.get(flow.interactRoomId);
    if (!room) return;
    const records = [...room.members.values()].filter((m) => m.userUid === speakerUid);
    for (const m of records) m.permissionList = [...new Set([...m.permissionList, ...SPEAKER_PERMISSIONS])];
    if (records[0])
      this.pushCommand(speakerUid, 'MEMBER_PERMISSION_UPDATED', {
        userUid: speakerUid,
        permissionList: [...records[0].permissionList],
      });
    this.pushToRoom(room, 'SPEAKING_STATUS_UPDATED', {
      userUid: speakerUid,
      reason: 'SPEAKING_START',
      source: sourceUid,
    });
  }

  private openFlow(api: ApiName, req: RoomRequest, user: FakeUser, b: Record<string, any>): unknown {
    const p = req.params;
    const operationId = String(b.operationId ?? randomUUID());
    let room: FakeRoom | undefined;
    let receivers: string[] = [];
    let operators: Record<string, unknown>[] = [];
    let flowType = 0;
    let command = '';
    if (api === ApiName.APPLY_ASK_REQ) {
      room = [...this.rooms.values()].find(
        (r) => r.activityUid === p.activityUid && r.interactRoomStatus === 1,
      );
      if (!room) return { code: 70003, message: 'room not found', data: null };
      if (room.interactRoomLockStatus === 1) return { code: 80024, message: 'room locked', data: null };
      receivers = [room.hostUid];
      operators = [this.userInfo(this.userByUid(room.hostUid))];
      flowType = 0;
      command = 'APPLY_MEMBER_REQ';
    } else if (api === ApiName.INVITE_MEMBER_REQ) {
      room = this.roomOf(p.interactRoomId);
      const invitee =
        [...this.users.values()].find((u) => u.phone === b.phone) ??
        (typeof b.phone === 'string' ? this.knownByPhone(b.phone) : undefined);
      if (!invitee) return { code: 70004, message: 'invitee not found', data: null };
      receivers = [invitee.uid];
      operators = [this.userInfo(invitee)];
      flowType = 1;
      command = 'INVITE_MEMBER_REQ';
    } else if (api === ApiName.SPEAK_APPLY_REQ) {
      room = this.roomOf(p.interactRoomId);
      receivers = [room.hostUid];
      operators = [this.userInfo(this.userByUid(room.hostUid))];
      flowType = 2;
      command = 'APPLY_SPEAK_REQ';
    } else {
      room = this.roomOf(p.interactRoomId);
      receivers = [String(b.userUid)];
      operators = [this.userInfo(this.userByUid(String(b.userUid)))];
      flowType = 3;
      command = 'INVITE_SPEAK_REQ';
    }
    const flow: FakeFlow = {
      operationId,
      flowType,
      flowState: 1,
      ttl: this.flowTtlMs,
      initiatorClientId: this.clientIdOf(req, user),
      initiatorUserInfo: this.userInfo(user),
      operatorUserInfoList: operators,
      interactRoomId: room.interactRoomId,
      interactRoomName: String(room.props.interactRoomName ?? room.interactRoomId),
      roomName: String(room.props.roomName ?? ''),
      schoolName: String(room.props.schoolName ?? ''),
      activityInfo: { activityUid: room.activityUid },
      receivers,
    };
    this.flows.set(operationId, flow);
    clearTimeout(this.flowTimers.get(operationId));
    if (Number.isFinite(flow.ttl) && flow.ttl > 0) {
      const expiry = setTimeout(() => this.expireFlow(operationId), flow.ttl);
      expiry.unref?.();
      this.flowTimers.set(operationId, expiry);
    }
    const requestBody: Record<string, unknown> = {
      operationId,
      ttl: flow.ttl,
      interactRoomId: room.interactRoomId,
      interactRoomName: flow.interactRoomName,
      roomName: flow.roomName,
      schoolName: flow.schoolName,
    };
    if (flowType === 0 || flowType === 2) requestBody.userInfo = flow.initiatorUserInfo;
    if (flowType === 1 || flowType === 3) {
      requestBody.inviterInfo = flow.initiatorUserInfo;
      requestBody.inviteeUid = receivers[0];
      requestBody.activityInfo = flow.activityInfo;
    }
    for (const uid of receivers) this.pushCommand(uid, command, requestBody);
    return ok({ operationId, ttl: flow.ttl });
  }

  private answerFlow(api: ApiName, req: RoomRequest, user: FakeUser, b: Record<string, any>): unknown {
    const flow = this.flows.get(String(b.operationId));
    if (!flow) return { code: 71002, message: 'flow ended', data: null };
    if (flow.flowState !== 1) return { code: 71002, message: 'flow already ended', data: null };
    if (!flow.receivers.includes(user.uid)) return { code: 71001, message: 'not your flow', data: null };
    flow.flowState = 3;
    clearTimeout(this.flowTimers.get(flow.operationId));
    this.flowTimers.delete(flow.operationId);
    flow.reportResult = String(b.result);
    const initiator = String(flow.initiatorUserInfo.uid);
    const response: Record<string, string> = {
      [ApiName.APPLY_ASK_RESP]: 'APPLY_MEMBER_RESP',
      [ApiName.INVITE_MEMBER_RESP]: 'INVITE_MEMBER_RESP',
      [ApiName.SPEAK_APPLY_RESP]: 'APPLY_SPEAK_RESP',
      [ApiName.REPLY_INVITE_SPEAK]: 'INVITE_SPEAK_RESP',
    };
    const body: Record<string, unknown> = { operationId: flow.operationId, result: b.result };
    // an agreed invitation to speak puts the invited user among the speakers, an agreed request to
    // speak the one who asked
    const speaker =
      String(b.result) !== 'AGREE'
        ? undefined
        : api === ApiName.REPLY_INVITE_SPEAK
          ? user.uid
          : api === ApiName.SPEAK_APPLY_RESP
            ? initiator
            : undefined;
    if (speaker) {
      const room =
        this.rooms.get(flow.interactRoomId) ??
        [...this.rooms.values()].find((r) => [...r.members.values()].some((m) => m.userUid === speaker));
      if (room) this.setPushing(room, speaker, 'pushAudioClientList', true);
    }
    if (api === ApiName.INVITE_MEMBER_RESP) body.userInfo = this.userInfo(user);
    this.pushCommand(initiator, response[api], body);
    // a simulated student let in joins at once (a student's client joins upon this answer)
    const askedRoom = this.rooms.get(flow.interactRoomId);
    if (
      api === ApiName.APPLY_ASK_RESP &&
      String(b.result) === 'AGREE' &&
      this.crowd.has(initiator) &&
      askedRoom
    )
      this.joinSimulated(
        askedRoom,
        initiator,
        String(flow.initiatorUserInfo.nickname ?? initiator),
        1000 + askedRoom.members.size,
      );
    if (
      String(b.result) === 'AGREE' &&
      (api === ApiName.REPLY_INVITE_SPEAK || api === ApiName.SPEAK_APPLY_RESP)
    )
      this.startSpeaking(flow, api === ApiName.REPLY_INVITE_SPEAK ? user.uid : initiator, user.uid);
    // The answering user's other clients learn that the flow was handled.
    const operatorClientId = this.clientIdOf(req, user);
    this.pushCommand(user.uid, 'OPERATION_STATE_CHANGED', {
      operationId: flow.operationId,
      reason: 'OPERATION_CHANGED_BY_OTHER',
      result: b.result,
      operatorClientId,
    });
    return ok();
  }
}

export async function startFakeRoomService(options: FakeRoomServiceOptions = {}): Promise<FakeRoomService> {
  return new FakeRoomService(options).listen();
}
