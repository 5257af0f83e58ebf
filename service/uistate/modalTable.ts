// The modal names, their groups and ordering values.

export interface ModalDefinition {
  group: string;
  /**
   * Compared only between entries of different groups; the lower value is queued first.
   */
  groupPriority: number;
  /**
   * Orders entries inside one group, lower first; equal values fall back to arrival order.
   */
  priority: number;
  /**
   * Marks a modal that gives way: queuing a non-loading modal of the same group removes it.
   */
  isLoading: boolean;
  /**
   * When set, queuing this modal first empties its group, unless an entry of the same name is
   * already queued and is replaced in place.
   */
  shouldClearSameGroup: boolean;
}

/**
 * Each key of MODALS_BY_GROUP needs an entry here. Without one, groupPriority would be undefined,
 * and comparisons with it are false both ways, so the group would lose its ordering against
 * others.
 */
const MODAL_GROUPS: Readonly<Record<string, number>> = {
  COMMON: -1,
  OTHER: 0,
  ACCOUNT: 1,
  BIND: 3,
  LESSON: 4,
  CONNECT: 5,
  BEFORECLASS_CHECK: 6,
  PRECHECK: 7,
  UPDATE_KIV: 9,
  SYNC_WINDOW: 10,
};

/**
 * The group and its priority are left out because buildTable derives them from where a name is
 * listed.
 */
type Overrides = Partial<Pick<ModalDefinition, 'priority' | 'isLoading' | 'shouldClearSameGroup'>>;

/**
 * The position of a name within its list does not affect the queue order. A name should be listed
 * once overall, since the table is keyed by name alone and a later listing would replace an
 * earlier one.
 */
const MODALS_BY_GROUP: Readonly<Record<string, ReadonlyArray<string | [string, Overrides]>>> = {
  COMMON: ['APP_QUIT', 'ACCOUNT_NEVER_REGISTER', 'ACCOUNT_REGISTERED', 'AUTO_LOGIN'],
  OTHER: [
    'DEVICE_CAMERA_NOTFOUND',
    'ACCOUNT_SYNC_IN_LOGININ_DEVICE',
    'AERO_THEME_NOT_USED',
    'UPDATE_UNSUPPORT_INDEPENDEN_LOGIN',
    'CHECK_NEW_LOCAL_CAMERA',
    'NO_LOCAL_CAMERA_CONFIG',
    'CAMERA_FORMAT_NOT_SUPPORTED',
    'PLACE_HAS_REMOVED',
    'APP_SETTING_RESTART',
    'UPDATE_INSTALL_PACKAGE',
    ['FORCE_UPDATE', { priority: 15 }],
    'CHANNEL_CONFLICT',
    'START_BEAUTY_CONFIRM',
    'START_VIRTUAL_BACKGROUND_IMAGE_CONFIRM',
    'LEFT_ROOMS_REJOIN_CONFIRM',
    'NOT_ALLOW_CHANGE_ENDPOINT_MODE',
    'DELETE_ACTIVITY_FROM_DETAIL',
    'MULTIPLE_DISPLAY_SETTINGS_ERROR',
  ],
  ACCOUNT: [
    'ACCOUNT_GOTO_LOGIN',
    'ACCOUNT_LOGOUT_OTHERDEVICE',
    'ACCOUNT_LOGOUT_EXPIRED',
    'CHECK_ENABLE_USE_FAIL',
    'JOIN_FAIL',
    'AUTH_FAIL',
  ],
  BIND: ['BIND_DISCONNECTED'],
  LESSON: [
    'APPLY_V1_FAIL',
    'LESSON_FAIL_ENTER',
    'LESSON_FAIL_TEACHER_END_LESSON',
    'RECORD_PREPARE_ERROR',
    'LESSON_FAIL_EXIT_TEACH_BY_DEVICE',
    'LESSON_FAIL_EXIT_LISTEN_BY_DEVICE',
    'LESSON_FAIL_REMOVE_BY_TEACHER',
    'LESSON_FAIL_REMOVE_BY_ADMIN',
    'LESSON_FAIL_TIMEOUT',
    'LESSON_FAIL_USER_NOT_EXIST',
    'LESSON_FAIL_SERVER_ERROR',
    'LESSON_JOIN_CONFIRM',
    'LESSON_FAIL_ABNORMAL_EXIT',
  ],
  CONNECT: [
    'CONNECT_LOGIN_TIMEOUT',
    'CONNECT_INVALID_LOGIN_INFO',
    'CONNECT_DIFFERENT_ENV',
    'CONNECT_UNKNOWN_DEVICE',
    'CONNECT_NETWORK_ERROR',
    'CONNECT_COMMON',
    ['CONNECT_DISABLE', { priority: 11 }],
    'X86_START_ERROR',
    'CONNECT_LOCAL_SERVICE_FAIL',
    'TS_NOT_SUPPORT',
    'SIP_NOT_SUPPORT',
    ['IM_CONNECT_LOADING', { isLoading: true }],
    ['CONNECT_LOADING', { priority: 9, isLoading: true, shouldClearSameGroup: true }],
    'RECONNECTING_KIV',
    'INVITING_SPEAK',
    'MINE_BECAME_SPEAKER',
  ],
  BEFORECLASS_CHECK: [
    'BEFORECLASS_CHECK_FAIL_GUIDELIVE',
    'BEFORECLASS_CHECK_FAIL_GUIDE',
    'BEFORECLASS_CHECK_FAIL_LIVE',
  ],
  PRECHECK: ['PRECHECK_ERROR', 'UPGRADING', 'CURTAIN_EXCEPTION'],
  UPDATE_KIV: [],
  SYNC_WINDOW: ['SCREEN_ERROR', 'AUDIO_ERROR', 'PUSH_STREAM_ERROR', 'TIP_SHARE_CONFLICT', 'TIP_SHARE_PUSHED'],
};

const DEFAULTS: Overrides = { priority: 10, isLoading: false, shouldClearSameGroup: false };

function buildTable(): ReadonlyMap<string, Readonly<ModalDefinition>> {
  const table = new Map<string, Readonly<ModalDefinition>>();
  for (const [group, names] of Object.entries(MODALS_BY_GROUP)) {
    for (const entry of names) {
      // A bare string gets empty overrides and so takes the defaults unchanged.
      const [name, own] = typeof entry === 'string' ? [entry, {}] : entry;
      // Later spreads win, so overrides replace defaults. CONNECT_LOADING becomes priority 9,
      // isLoading true, shouldClearSameGroup true, group CONNECT, groupPriority 5. Freezing
      // matters because each lookup returns this same shared object.
      table.set(
        name,
        Object.freeze({ ...DEFAULTS, ...own, group, groupPriority: MODAL_GROUPS[group] } as ModalDefinition),
      );
    }
  }
  return table;
}

/** Every modal name and its definition. */
export const modalStateTable = buildTable();
