// The activity keys that the in-room rights and the member views need: plugin keys, the member-row
// fields behind the "more" button and the display role of a member's picture.

/** Key of a plugin in an activity, of `currentActivity.plugins.<key>` and of `RemoteState.activityPlugins`. */
export enum EActivityPlugin {
  INTERACT_PLUGIN = 'interactPlugin',
  NUBO_PLUGIN = 'nuboPlugin',
  DIRECT_PLUGIN = 'directPlugin',
  RECORD_PLUGIN = 'recordPlugin',
  TAKE_PHOTO_PLUGIN = 'takePhotoPlugin',
  LIVE_PLUGIN = 'livePlugin',
  RESEARCH_TABLE_PLUGIN = 'researchTablePlugin',
  PICTURE_WINDOW_PLUGIN = 'pictureWindowPlugin',
  STREAM_PLUGIN = 'streamPlugin',
  CAPTURE_PLUGIN = 'capturePlugin',
  STREAM_SHARE_PLUGIN = 'streamSharePlugin',
  CHAT_PLUGIN = 'chatPlugin',
  CLASS_PK_PLUGIN = 'CLASS_PK_PLUGIN',
  EXCLUDE_WINDOW_PLUGIN = 'excludeWindowPlugin',
  ANSWER_PLUGIN = 'answerPlugin',
  STREAM_CONTROL_PLUGIN = 'streamControlPlugin',
}

/** The member-row fields whose entries live in the row's "more" menu, in menu order. */
export const moreButtonKeyLists = [
  'isShowBroadcastPictureBtn',
  'isShowMainPosBtn',
  'isShowUpToTopBtn',
  'isShowAuthorizedCommentsBtn',
  'isShowChange2TeacherBtn',
  'isShowChange2HonoredGuestBtn',
  'isShowChange2StudentBtn',
  'isShowRemoveBtn',
] as const;

/** How a member's picture is labelled. */
export enum DisplayRole {
  HOST = 'Host',
  TEACHER = 'Teacher',
  STUDENT = 'Student',
}
