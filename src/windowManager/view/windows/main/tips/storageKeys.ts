// The main window's local-storage keys.
export enum LocalStorageKey {
  JOIN_CONTACTS = 'joinLessonContacts',
  INVITE_CONTACTS = 'inviteLessonContacts',
  USER_LISTS = 'userLoginLists',
  VOLUME = 'volume',
  LAST_DIRECT_CHANNEL = 'lastDirectChannel',
  UPGRADE_VERSION = 'upgradeVersion',
  FEATURE_VERSION = 'featureVersion',
  LOCAL_SCREEN = 'localScreen',
  LOGIN_CASE_USER_LISTS = 'loginCaseUserLists',
  /** The account of a password sign-in under way, remembered once it succeeds. */
  LOGIN_ACCOUNT_DUE = 'loginAccountDue',
}
