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
}

/** The keys as a record (the enumeration's LOCAL_SCREEN is not part of it). */
export const LOCAL_STORAGE_KEYS = {
  JOIN_CONTACTS: LocalStorageKey.JOIN_CONTACTS,
  INVITE_CONTACTS: LocalStorageKey.INVITE_CONTACTS,
  USER_LISTS: LocalStorageKey.USER_LISTS,
  VOLUME: LocalStorageKey.VOLUME,
  LAST_DIRECT_CHANNEL: LocalStorageKey.LAST_DIRECT_CHANNEL,
  UPGRADE_VERSION: LocalStorageKey.UPGRADE_VERSION,
  FEATURE_VERSION: LocalStorageKey.FEATURE_VERSION,
  LOGIN_CASE_USER_LISTS: LocalStorageKey.LOGIN_CASE_USER_LISTS,
} as const;
