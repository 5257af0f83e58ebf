// The room client's requests and invitations and its route operations (speak, stage, layout, direct, the
// room settings): each a guarded call of one route. `QRV` builds on this class; the members it takes from the
// client are declared abstract here.
import { randomUUID } from 'node:crypto';
import { type AskAnswerManager } from './askAnswer';
import { NO_PERMISSION_TEXT, SomePermissionRule, checkPermission, singlePermission } from './event';
import { type CallApiParams, type ServerReply } from './server/serverAgent';
import { ApiName } from './server/routes';
import { QrvStore, type MemberInfo } from './store';
import { AskType, Permission, PictureLayoutMode, QRVError, QRVResultCode } from './types';

import { QrvFeatureCalls } from './qrvFeatureCalls';

/**
 * Parameters go to two places, as the server agent reads them: a top-level key fills the
 * `{{name}}` of the route's path, and `data` becomes the JSON body. Where the room id stands
 * therefore differs by route: LET_SPEAK has `{{userUid}}` in its path and takes the room in
 * `data`, START_SHARE has `{{interactRoomId}}` in its path. Moving a key to the other place raises
 * no type error, but the path then keeps the bare placeholder name.
 */
export abstract class QrvOperations extends QrvFeatureCalls {
  abstract readonly qrvStore: QrvStore;
  abstract readonly askAnswer: AskAnswerManager;
  /**
   * Returns nothing, so a refusal can reach the callers only as a throw; they call it first and go
   * on to the request when it comes back.
   */
  abstract checkConnected(): void;
  abstract getCurrentMemberInfo(): MemberInfo | undefined;
  abstract getUserPermissionList(): string[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  abstract callApi<T = any>(apiName: ApiName, params?: CallApiParams): Promise<ServerReply<T>>;

  // ---- requests and invitations ----

  async askJoin({
    activityUid,
    applyCode,
    synergy,
  }: {
    activityUid: string;
    applyCode?: string;
    synergy?: boolean;
  }) {
    // A join request names an activity and carries no room id, so it asks for a connection here
    // and not for a joined room, unlike `askSpeak`.
    this.checkConnected();
    return this.askAnswer.ask(AskType.Join, { activityUid, applyCode, synergy });
  }

  @checkPermission(singlePermission(Permission.InviteJoinRoomOtherEnable))
  async askInvite({ phone }: { phone: string }) {
    this.checkConnected();
    return this.askAnswer.ask(AskType.Invite, {
      phone,
      interactRoomId: this.qrvStore.interactRoomData.interactRoomId,
    });
  }

  @checkPermission(singlePermission(Permission.ApplySpeakOneselfEnable))
  async askSpeak() {
    this.checkIsAddRoom();
    return this.askAnswer.ask(AskType.Speak, {
      interactRoomId: this.qrvStore.interactRoomData.interactRoomId,
    });
  }

  async inviteSpeak({ userUid }: { userUid: string }) {
    this.checkConnected();
    return this.askAnswer.ask(AskType.InviteSpeak, {
      userUid,
      interactRoomId: this.qrvStore.interactRoomData.interactRoomId,
    });
  }

  /**
   * The id is the one of the pending request, not of a room or a user; the cancel routes carry it
   * in their path as `{{operationId}}`.
   */
  async cancelAsk({ operationId }: { operationId: string }): Promise<void> {
    return this.askAnswer.cancel(operationId);
  }

  async answerAsk(answer: {
    operationId: string;
    type: AskType | string;
    respData: { result: string };
  }): Promise<void> {
    return this.askAnswer.answer(answer);
  }

  // ---- route operations ----

  private get roomId(): string | number | undefined {
    // Read from the store at each use and not kept, so a call made after a room change names the
    // new room. While it is undefined, a path built from it holds the literal text
    // `interactRoomId`, and a JSON body leaves the key out.
    return this.qrvStore.interactRoomData.interactRoomId;
  }

  @checkPermission(
    new SomePermissionRule([Permission.UnmuteOtherEnable, Permission.UnmuteOneselfAudioEnable]),
  )
  async letSpeak({ userUid }: { userUid: string }): Promise<void> {
    this.checkIsAddRoom();
    await this.callApi(ApiName.LET_SPEAK, { userUid, data: { interactRoomId: this.roomId } });
  }

  async closeSpeak({ userUid }: { userUid: string }): Promise<void> {
    this.checkIsAddRoom();
    // Closing one's own microphone needs no permission: with `userInfo.uid` "u1", a call for "u1"
    // skips the permission test below, and a call for "u2" has to pass it.
    const own = userUid === this.qrvStore.userInfo?.uid;
    // Without the permission the call ends quietly: the promise resolves, no request goes out and
    // nothing is thrown, so a caller can't take a resolved promise as proof that the other member
    // was muted.
    if (!own && !this.getUserPermissionList().includes(Permission.MuteOtherEnable)) return;
    await this.callApi(ApiName.LET_SPEAK_CANCEL, { userUid, data: { interactRoomId: this.roomId } });
  }

  @checkPermission(singlePermission(Permission.OperationStageEnable))
  async letUpstage({ userUid }: { userUid: string }): Promise<void> {
    await this.callApi(ApiName.LET_STAGE, { userUid, data: { interactRoomId: this.roomId } });
  }

  @checkPermission(singlePermission(Permission.OperationStageEnable))
  async letDownstage({ userUid }: { userUid: string }): Promise<void> {
    await this.callApi(ApiName.LET_DOWN_STAGE, { userUid, data: { interactRoomId: this.roomId } });
  }

  @checkPermission(singlePermission(Permission.OperationAcceptJoinByCodeOneselfEnable))
  async updateAcceptJoinByActivityCode({
    acceptJoinByActivityCode,
  }: {
    acceptJoinByActivityCode: unknown;
  }): Promise<void> {
    await this.callApi(ApiName.UPDATE_ACCEPT_CODE_STATUS, {
      interactRoomId: this.roomId,
      data: { acceptJoinByActivityCode },
    });
  }

  @checkPermission(singlePermission(Permission.OperationAcceptJoinByPhoneOneselfEnable))
  async updateAcceptJoinByPhone({ acceptJoinByPhone }: { acceptJoinByPhone: unknown }): Promise<void> {
    this.checkIsAddRoom();
    await this.callApi(ApiName.UPDATE_ACCEPT_PHONE_STATUS, {
      interactRoomId: this.roomId,
      data: { acceptJoinByPhone },
    });
  }

  async directUpdate({ direct }: { direct: Record<string, unknown> }): Promise<void> {
    this.checkIsAddRoom();
    // The fields of `direct` are spread into the body's top level, and a null `direct` gives an
    // empty body. The room id goes into the path alone, so a field of `direct` can't overwrite it
    // there.
    await this.callApi(ApiName.UPDATE_DIRECT_DATA, {
      interactRoomId: this.roomId,
      data: { ...(direct ?? {}) },
    });
  }

  async updateLayout({
    clientId,
    layout,
  }: {
    clientId: string;
    layout: PictureLayoutMode | string;
  }): Promise<void> {
    this.checkIsAddRoom();
    // The service takes the layout as a number: `PictureLayoutMode.CLASSIC` is sent as 1 and every
    // other value, an unknown string included, as 2.
    await this.callApi(ApiName.UPDATE_LAYOUT, {
      clientId,
      data: { interactRoomId: this.roomId, layout: layout === (PictureLayoutMode.CLASSIC as string) ? 1 : 2 },
    });
  }

  /** Directing of a client: the user's own devices, or any with `controlDirectOtherEnable`. */
  remoteClientDirectPermissionCheck(clientId: string): void {
    const me = this.getCurrentMemberInfo();
    // A member list that is not an array counts as empty; then no client is found to be the user's
    // own and the permission alone decides.
    const list = Array.isArray(this.qrvStore.interactRoomData.memberList)
      ? this.qrvStore.interactRoomData.memberList
      : [];
    // Both ids must match in the same member entry, because one user may be present with several
    // clients. For user "u1" with clients "a" and "b", either passes; client "c" of user "u2" does
    // not, and without a current member nothing does.
    const own = !!me && list.some((m) => m.userUid === me.userUid && m.clientId === clientId);
    if (own || this.getUserPermissionList().includes(Permission.ControlDirectOtherEnable)) return;
    // The callers below are async, so this throw reaches their caller as a rejected promise,
    // before any request is sent.
    throw new QRVError(QRVResultCode.NO_PERMISSION, NO_PERMISSION_TEXT);
  }

  async setRemoteClientDirect({
    clientId,
    directId,
  }: {
    clientId: string;
    directId: unknown;
  }): Promise<void> {
    this.checkIsAddRoom();
    this.remoteClientDirectPermissionCheck(clientId);
    // Both checks stand before the request, so a refused caller changes nothing at the service.
    // `operationId` is made anew for each call, so two calls with the same `directId` still carry
    // different ids.
    await this.callApi(ApiName.CHANGE_DIRECT, {
      clientId,
      data: { interactRoomId: this.roomId, directorChannel: { directId }, operationId: randomUUID() },
    });
  }

  async setRemoteClientDirectMode({
    clientId,
    directMode,
  }: {
    clientId: string;
    directMode: unknown;
  }): Promise<void> {
    this.checkIsAddRoom();
    this.remoteClientDirectPermissionCheck(clientId);
    await this.callApi(ApiName.CHANGE_DIRECT_MODE, {
      clientId,
      data: { interactRoomId: this.roomId, directMode, operationId: randomUUID() },
    });
  }

  async setRemoteClientAutoDirectList({
    clientId,
    autoDirectList,
  }: {
    clientId: string;
    autoDirectList: unknown;
  }): Promise<void> {
    this.checkIsAddRoom();
    this.remoteClientDirectPermissionCheck(clientId);
    // The body names the list `directList`, not `autoDirectList` as the parameter does; keep the
    // two names apart when changing either.
    await this.callApi(ApiName.CHANGE_DIRECT_LIST, {
      clientId,
      data: { interactRoomId: this.roomId, directList: autoDirectList, operationId: randomUUID() },
    });
  }

  @checkPermission(singlePermission(Permission.ContentShareOneselfEnable))
  async startShare({
    shareType,
    auxStreamAudioSchemeVersion,
  }: {
    shareType: string;
    auxStreamAudioSchemeVersion?: unknown;
  }): Promise<void> {
    this.checkIsAddRoom();
    // When `auxStreamAudioSchemeVersion` is not given, it is undefined here and drops out of the
    // JSON body, so the service sees no such key rather than a null.
    await this.callApi(ApiName.START_SHARE, {
      interactRoomId: this.roomId,
      data: { shareType, auxStreamAudioSchemeVersion },
    });
  }

  @checkPermission(singlePermission(Permission.ContentShareOneselfEnable))
  async stopShare(): Promise<void> {
    this.checkIsAddRoom();
    await this.callApi(ApiName.STOP_SHARE, { interactRoomId: this.roomId });
  }

  @checkPermission(singlePermission(Permission.ControlBroadcastOneselfEnable))
  async startBroadcast({
    userUid,
    streamId,
    channelId,
  }: {
    userUid: string;
    streamId: string;
    channelId: unknown;
  }): Promise<void> {
    this.checkIsAddRoom();
    await this.callApi(ApiName.START_BROADCAST, {
      userUid,
      data: { interactRoomId: this.roomId, streamId, channelId },
    });
  }

  @checkPermission(singlePermission(Permission.ControlBroadcastOneselfEnable))
  async stopBroadcast(): Promise<void> {
    this.checkIsAddRoom();
    // The route has no placeholder, so the room id in the body is all that tells which broadcast
    // to stop; no user or stream is named, unlike at the start.
    await this.callApi(ApiName.STOP_BROADCAST, { data: { interactRoomId: this.roomId } });
  }

  @checkPermission(singlePermission(Permission.LiveOperationOneselfEnable))
  async updateLiveStatus(living: number): Promise<void> {
    await this.callApi(ApiName.UPDATE_LIVE_STATUS, { interactRoomId: this.roomId, data: { living } });
  }

  @checkPermission(singlePermission(Permission.LiveOperationOneselfEnable))
  async updateLiveLayoutMode(mode: string): Promise<void> {
    // The mode is text on this side and a number in the body: "2" is sent as 2. Text that is no
    // number becomes NaN, which JSON writes as null. `getLiveLayoutMode` does the opposite
    // conversion.
    await this.callApi(ApiName.UPDATE_LIVE_LAYOUT, {
      data: { interactRoomId: this.roomId, layoutType: Number(mode), operationId: randomUUID() },
    });
  }

  @checkPermission(singlePermission(Permission.LiveOperationOneselfEnable))
  async updateLivePictureConfig({
    speakFirstDisplay,
    screenDisplayEnable,
  }: {
    speakFirstDisplay: unknown;
    screenDisplayEnable: unknown;
  }): Promise<void> {
    await this.callApi(ApiName.UPDATE_LIVE_PICTURE_CONFIG, {
      data: { interactRoomId: this.roomId, speakFirstDisplay, screenDisplayEnable },
    });
  }

  async updateNuboInfo(info: unknown): Promise<void> {
    // Sends the info and writes nothing to the store itself, so `getNuboInfo` goes on giving
    // whatever the store holds when this promise resolves.
    await this.callApi(ApiName.UPDATE_NUBO_INFO, {
      interactRoomId: this.roomId,
      data: { nuboVo: info, operationId: randomUUID() },
    });
  }

  streamViewTypeReport({ reportList }: { reportList: unknown[] }): Promise<ServerReply> {
    // Hands back the whole reply, code and message included, whereas `getStreamViewConfig` unwraps
    // `data`.
    return this.callApi(ApiName.STREAM_VIEW_TYPE_REPORT, {
      interactRoomId: this.roomId,
      data: { reportList },
    });
  }

  async getStreamViewConfig(): Promise<unknown> {
    // The result is undefined when the reply has no `data`. The route is a GET without
    // placeholders, so neither a room id nor a body is sent.
    return (await this.callApi(ApiName.GET_STREAM_VIEW_CONFIG, { data: {} })).data;
  }

  getNuboInfo(): unknown {
    return this.qrvStore.interactRoomData.nuboInfo;
  }

  getLiveLayoutMode(): string | undefined {
    const v = this.qrvStore.interactRoomData.liveLayoutMode;
    // Tests for undefined and null rather than for falsiness, so a stored 0 comes back as "0" and
    // not as undefined.
    return v === undefined || v === null ? undefined : String(v);
  }

  getLivePictureConfig(): unknown {
    return this.qrvStore.interactRoomData.livePictureConfig;
  }
}
