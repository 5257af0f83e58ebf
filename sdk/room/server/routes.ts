// The operations of the interactive-room service: each name with its method and path template.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * `url` is a template relative to the agent's base URL and may include a query string.
 * `fillHeaders` names further headers to copy from the pool that the agent fills at login; for one
 * with no value the agent logs an error and still sends the request.
 */
interface RouteConfig {
  http: { url: string; method: HttpMethod; fillHeaders?: readonly string[] };
}

/**
 * Each value equals its member name, and the names are the keys of `ROUTES`. Since that table is a
 * `Record<ApiName, …>`, a new member without a route, or a route without a member, fails to
 * compile.
 */
export enum ApiName {
  SEARCH_CURRENT_INTERACT = 'SEARCH_CURRENT_INTERACT',
  GET_ROOM_INFO_BY_USERID = 'GET_ROOM_INFO_BY_USERID',
  /**
   * The one route that asks for `systemId`, a header the agent otherwise leaves out. Its
   * placeholders stand in the query string, and the room is filled from `roomId`, not from
   * `interactRoomId` as elsewhere.
   */
  GET_STREAM_VENDOR_INFO = 'GET_STREAM_VENDOR_INFO',
  CREATE_ROOM = 'CREATE_ROOM',
  DISSOLVE_ROOM = 'DISSOLVE_ROOM',
  JOIN_ROOM = 'JOIN_ROOM',
  LEAVE_ROOM = 'LEAVE_ROOM',
  GET_ROOM_INFO = 'GET_ROOM_INFO',
  KICK = 'KICK',
  /**
   * The three steps of an invitation take different keys: the request has the room id in its path,
   * the response has no placeholder and so must identify itself in the body, and the cancel has
   * the `operationId` in its path.
   */
  INVITE_MEMBER_REQ = 'INVITE_MEMBER_REQ',
  INVITE_MEMBER_RESP = 'INVITE_MEMBER_RESP',
  INVITE_MEMBER_CANCEL = 'INVITE_MEMBER_CANCEL',
  INVITE_SPEAK = 'INVITE_SPEAK',
  REPLY_INVITE_SPEAK = 'REPLY_INVITE_SPEAK',
  CANCEL_INVITE_SPEAK = 'CANCEL_INVITE_SPEAK',
  /**
   * Follows the same three steps as a member invitation, but the request path is filled from
   * `activityUid`, since the one who applies names an activity and not a room.
   */
  APPLY_ASK_REQ = 'APPLY_ASK_REQ',
  APPLY_ASK_RESP = 'APPLY_ASK_RESP',
  APPLY_ASK_CANCEL = 'APPLY_ASK_CANCEL',
  STREAM_SWITCH = 'STREAM_SWITCH',
  LET_STAGE = 'LET_STAGE',
  LET_DOWN_STAGE = 'LET_DOWN_STAGE',
  SPEAK_APPLY_REQ = 'SPEAK_APPLY_REQ',
  SPEAK_APPLY_RESP = 'SPEAK_APPLY_RESP',
  SPEAK_APPLY_CANCEL = 'SPEAK_APPLY_CANCEL',
  LET_SPEAK = 'LET_SPEAK',
  LET_SPEAK_CANCEL = 'LET_SPEAK_CANCEL',
  UPDATE_ACCEPT_CODE_STATUS = 'UPDATE_ACCEPT_CODE_STATUS',
  UPDATE_ACCEPT_PHONE_STATUS = 'UPDATE_ACCEPT_PHONE_STATUS',
  /**
   * Shares its path with `GET_UPLOAD_PHOTO_STATUS`; the method alone tells writing from reading.
   * The nubo and discussion-read pairs work the same way.
   */
  UPDATE_UPLOAD_PHOTO_STATUS = 'UPDATE_UPLOAD_PHOTO_STATUS',
  GET_UPLOAD_PHOTO_STATUS = 'GET_UPLOAD_PHOTO_STATUS',
  GET_NUBO_INFO = 'GET_NUBO_INFO',
  UPDATE_NUBO_INFO = 'UPDATE_NUBO_INFO',
  UPDATE_LIVE_STATUS = 'UPDATE_LIVE_STATUS',
  UPDATE_LIVE_LAYOUT = 'UPDATE_LIVE_LAYOUT',
  /**
   * The agent already sends `token` with every call when it has one. Listing it in this route's
   * `fillHeaders` adds an error log when the token is missing, for instance before a login.
   */
  UPDATE_LIVE_PICTURE_CONFIG = 'UPDATE_LIVE_PICTURE_CONFIG',
  UPDATE_DIRECT_DATA = 'UPDATE_DIRECT_DATA',
  UPDATE_LAYOUT = 'UPDATE_LAYOUT',
  CHANGE_DIRECT = 'CHANGE_DIRECT',
  CHANGE_DIRECT_MODE = 'CHANGE_DIRECT_MODE',
  CHANGE_DIRECT_LIST = 'CHANGE_DIRECT_LIST',
  SET_ROLE = 'SET_ROLE',
  SET_MAIN_SPEAKER = 'SET_MAIN_SPEAKER',
  CANCEL_MAIN_SPEAKER = 'CANCEL_MAIN_SPEAKER',
  RETRIEVE_MAIN_SPEAKER = 'RETRIEVE_MAIN_SPEAKER',
  ADD_COMMENT = 'ADD_COMMENT',
  DELETE_COMMENT = 'DELETE_COMMENT',
  START_SHARE = 'START_SHARE',
  STOP_SHARE = 'STOP_SHARE',
  START_BROADCAST = 'START_BROADCAST',
  STOP_BROADCAST = 'STOP_BROADCAST',
  DISCUSSION_READ = 'DISCUSSION_READ',
  GET_DISCUSSION_READ = 'GET_DISCUSSION_READ',
  /**
   * The one route that gets `x-auth-token`, which the agent sends solely through `fillHeaders`.
   * Its path lies outside the common prefix, so a change of that prefix doesn't move it.
   */
  DISCUSSION_HISTORY = 'DISCUSSION_HISTORY',
  GET_USER_INFO_BATCH = 'GET_USER_INFO_BATCH',
  STREAM_VIEW_TYPE_REPORT = 'STREAM_VIEW_TYPE_REPORT',
  GET_STREAM_VIEW_CONFIG = 'GET_STREAM_VIEW_CONFIG',
  CLASS_PK_OPERATION = 'CLASS_PK_OPERATION',
  CLASS_PK_SCORE = 'CLASS_PK_SCORE',
  CLASS_PK_SHOW_MVP = 'CLASS_PK_SHOW_MVP',
  ROOM_LOCK_CHANGE = 'ROOM_LOCK_CHANGE',
  CLICKER_ADD_QUESTION = 'CLICKER_ADD_QUESTION',
  CLICKER_EDIT_ANSWER = 'CLICKER_EDIT_ANSWER',
  CLICKER_CLOSE_QUESTION = 'CLICKER_CLOSE_QUESTION',
  CLICKER_SUBMIT_ANSWER = 'CLICKER_SUBMIT_ANSWER',
  CLICKER_RESTART = 'CLICKER_RESTART',
  GET_OPERATION_INFO = 'GET_OPERATION_INFO',
  SWITCH_ALL_MEMBER_OPEN_AUDIO = 'SWITCH_ALL_MEMBER_OPEN_AUDIO',
}

/**
 * The common start of most paths. Routes under another version or service, such as GET_ROOM_INFO
 * with its `v2`, are written out in full in the table.
 */
const I = '/internal-api/interactivity/interact/v1';

/**
 * Leaves the `fillHeaders` key out altogether when none is given, so the agent reads it with a
 * fallback to an empty list.
 */
const r = (method: HttpMethod, url: string, fillHeaders?: readonly string[]): RouteConfig => ({
  http: fillHeaders ? { url, method, fillHeaders } : { url, method },
});

/**
 * The placeholder names are a contract with the callers: they must match the top-level parameter
 * keys exactly, case included, and a mismatch shows up as a wrong path, not as an error. The
 * freeze is shallow: rows can't be replaced or added, while the objects inside them are held
 * constant by convention alone.
 */
export const ROUTES: Readonly<Record<ApiName, RouteConfig>> = Object.freeze({
  SEARCH_CURRENT_INTERACT: r('GET', `${I}/room/client/current/interact`),
  GET_ROOM_INFO_BY_USERID: r('GET', `${I}/room/{{userPhone}}/search`),
  GET_STREAM_VENDOR_INFO: r(
    'GET',
    '/internal-api/interactivity/init/streamToken/?effectiveTime={{effectiveTime}}&zegoRoomId={{roomId}}&useNewTestEnv={{useNewTestEnv}}&userUid={{userUid}}',
    ['systemId'],
  ),
  CREATE_ROOM: r('POST', `${I}/room`),
  DISSOLVE_ROOM: r('DELETE', `${I}/room/{{interactRoomId}}/`),
  JOIN_ROOM: r('POST', `${I}/room/{{interactRoomId}}/join`),
  LEAVE_ROOM: r('DELETE', `${I}/room/{{interactRoomId}}/exit`),
  GET_ROOM_INFO: r('GET', '/internal-api/interactivity/interact/v2/room/{{interactRoomId}}'),
  KICK: r('POST', `${I}/operation/attender/{{userUid}}/kick`),
  INVITE_MEMBER_REQ: r('POST', `${I}/flow/join/invite/{{interactRoomId}}`),
  INVITE_MEMBER_RESP: r('POST', `${I}/flow/join/invite/response`),
  INVITE_MEMBER_CANCEL: r('DELETE', `${I}/flow/join/invite/{{operationId}}`),
  INVITE_SPEAK: r('POST', `${I}/flow/speak/invite/{{interactRoomId}}`),
  REPLY_INVITE_SPEAK: r('POST', `${I}/flow/speak/invite/response`),
  CANCEL_INVITE_SPEAK: r('DELETE', `${I}/flow/speak/invite/{{operationId}}`),
  APPLY_ASK_REQ: r('POST', `${I}/flow/join/apply/{{activityUid}}`),
  APPLY_ASK_RESP: r('POST', `${I}/flow/join/apply/response`),
  APPLY_ASK_CANCEL: r('DELETE', `${I}/flow/join/apply/{{operationId}}`),
  STREAM_SWITCH: r('POST', `${I}/report/{{interactRoomId}}/stream/switch`),
  LET_STAGE: r('POST', `${I}/operation/attender/{{userUid}}/stage`),
  LET_DOWN_STAGE: r('POST', `${I}/operation/attender/{{userUid}}/stage/down`),
  SPEAK_APPLY_REQ: r('POST', `${I}/flow/speak/apply/{{interactRoomId}}`),
  SPEAK_APPLY_RESP: r('POST', `${I}/flow/speak/apply/response`),
  SPEAK_APPLY_CANCEL: r('DELETE', `${I}/flow/speak/apply/{{operationId}}`),
  LET_SPEAK: r('POST', `${I}/operation/{{userUid}}/speak`),
  LET_SPEAK_CANCEL: r('POST', `${I}/operation/{{userUid}}/speak/stop`),
  UPDATE_ACCEPT_CODE_STATUS: r('POST', `${I}/report/{{interactRoomId}}/accept/code/status`),
  UPDATE_ACCEPT_PHONE_STATUS: r('POST', `${I}/report/{{interactRoomId}}/accept/phone/status`),
  UPDATE_UPLOAD_PHOTO_STATUS: r('POST', `${I}/room/{{interactRoomId}}/isUploadingPhoto`),
  GET_UPLOAD_PHOTO_STATUS: r('GET', `${I}/room/{{interactRoomId}}/isUploadingPhoto`),
  GET_NUBO_INFO: r('GET', `${I}/room/{{interactRoomId}}/nubo`),
  UPDATE_NUBO_INFO: r('POST', `${I}/room/{{interactRoomId}}/nubo`),
  UPDATE_LIVE_STATUS: r('POST', `${I}/report/{{interactRoomId}}/live/status`),
  UPDATE_LIVE_LAYOUT: r('POST', `${I}/room/live/view/layout`),
  UPDATE_LIVE_PICTURE_CONFIG: r('POST', `${I}/room/live/view/config`, ['token']),
  UPDATE_DIRECT_DATA: r('POST', `${I}/report/{{interactRoomId}}/direct/data`),
  UPDATE_LAYOUT: r('POST', `${I}/report/{{clientId}}/layout`),
  CHANGE_DIRECT: r('POST', `${I}/operation/attender/{{clientId}}/direct`),
  CHANGE_DIRECT_MODE: r('POST', `${I}/operation/attender/{{clientId}}/direct/mode`),
  CHANGE_DIRECT_LIST: r('POST', `${I}/operation/attender/{{clientId}}/direct/list`),
  SET_ROLE: r('POST', `${I}/role/{{userUid}}`),
  SET_MAIN_SPEAKER: r('POST', `${I}/role/{{userUid}}/main/speaker`),
  CANCEL_MAIN_SPEAKER: r('POST', `${I}/role/{{userUid}}/main/speaker/cancel`),
  RETRIEVE_MAIN_SPEAKER: r('POST', `${I}/role/main/speaker/retrieve`),
  ADD_COMMENT: r('POST', `${I}/operation/{{userUid}}/annotation`),
  DELETE_COMMENT: r('POST', `${I}/operation/{{userUid}}/annotation/stop`),
  START_SHARE: r('POST', `${I}/room/{{interactRoomId}}/share`),
  STOP_SHARE: r('DELETE', `${I}/room/{{interactRoomId}}/share`),
  START_BROADCAST: r('POST', `${I}/operation/{{userUid}}/broadcast/frame/start`),
  STOP_BROADCAST: r('POST', `${I}/operation/broadcast/frame/stop`),
  DISCUSSION_READ: r('POST', `${I}/report/discussion/{{discussionImRoomId}}/read`),
  GET_DISCUSSION_READ: r('GET', `${I}/report/discussion/{{discussionImRoomId}}/read`),
  DISCUSSION_HISTORY: r('POST', '/class-platform/activity/v1/comment/{{discussionImRoomId}}/content', [
    'x-auth-token',
  ]),
  GET_USER_INFO_BATCH: r('POST', '/internal-api/interactivity/v1/user/userInfo/batch'),
  STREAM_VIEW_TYPE_REPORT: r('POST', `${I}/report/{{interactRoomId}}/view/sharpness/request`),
  GET_STREAM_VIEW_CONFIG: r('GET', `${I}/config/view`),
  CLASS_PK_OPERATION: r('POST', `${I}/room/{{interactRoomId}}/classPK`),
  CLASS_PK_SCORE: r('POST', `${I}/room/{{interactRoomId}}/classPK/score`),
  CLASS_PK_SHOW_MVP: r('POST', `${I}/room/{{interactRoomId}}/classPK/settle`),
  ROOM_LOCK_CHANGE: r('POST', `${I}/room/{{interactRoomId}}/lock`),
  CLICKER_ADD_QUESTION: r('POST', `${I}/room/{{interactRoomId}}/clicker`),
  CLICKER_EDIT_ANSWER: r('PUT', `${I}/room/{{interactRoomId}}/clicker`),
  CLICKER_CLOSE_QUESTION: r('POST', `${I}/room/{{interactRoomId}}/clicker/close`),
  CLICKER_SUBMIT_ANSWER: r('POST', `${I}/room/{{interactRoomId}}/answer`),
  CLICKER_RESTART: r('POST', `${I}/room/{{interactRoomId}}/clicker/restart`),
  GET_OPERATION_INFO: r('POST', `${I}/flow/{{interactRoomId}}/get`),
  SWITCH_ALL_MEMBER_OPEN_AUDIO: r('POST', `${I}/report/{{interactRoomId}}/switch/audio`),
});

/** The text form of a placeholder value: numbers in decimal, booleans as words, null as "". */
function valueText(v: unknown): string {
  // Has to come before the object test, because `typeof null` is 'object' and null would otherwise
  // be written as the word "null".
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Fills `{{name}}` placeholders from `params`; a value is percent-encoded (the service's own id alphabet
 * passes unchanged), an absent one leaves its bare name in the path.
 */
export function fillPath(template: string, params: Record<string, unknown> = {}): string {
  // Each piece after the first begins with a placeholder name. `/role/{{userUid}}/main` splits
  // into `/role/` and `userUid}}/main`, and with the user "a b" becomes `/role/a%20b/main`. The
  // values are never scanned again, so a `{{` inside one is not expanded.
  const pieces = template.split('{{');
  let out = pieces[0];
  for (const piece of pieces.slice(1)) {
    const end = piece.indexOf('}}');
    // An opening without its `}}` is no placeholder: the text is kept but its `{{` is lost, so
    // `a{{b` gives `ab`.
    if (end < 0) {
      out += piece;
      continue;
    }
    const name = piece.slice(0, end);
    const rest = piece.slice(end + 2);
    // Looks at own keys, so a placeholder called `toString` would not pick up the inherited
    // method. The test is for undefined and not for falsiness: 0 and false are filled in as "0"
    // and "false", and null counts as present and leaves an empty segment.
    const has = Object.prototype.hasOwnProperty.call(params, name) && params[name] !== undefined;
    // The encoding keeps a value within its place: "a/b" becomes `a%2Fb` and adds no path segment,
    // and "&" can't begin another query parameter. The fixed text in `rest` is appended as it is.
    // A string with a lone surrogate makes `encodeURIComponent` throw a URIError.
    out += (has ? encodeURIComponent(valueText(params[name])) : name) + rest;
  }
  return out;
}
