// The toolbar's menu levels per activity type and permission set, the second-level menu's size and the
// in-page panel placement.
import { describe, expect, it } from 'vitest';
import { createActivityRights } from '../../../common/activity/permissions';
import { DomPositionType } from '../../../common/service/toolbar';
import {
  calcMenuSize,
  calcPanelTop,
  TOOLBAR_SKINS,
} from '../../../src/windowManager/view/shared/toolbar/layout';
import { toolbarItemTable } from '../../../src/windowManager/view/shared/toolbar/itemTable';
import { buildFirstLevel, buildSecondLevel } from '../../../src/windowManager/view/shared/toolbar/menus';
import { isCell, type MenuElement } from '../../../src/windowManager/view/shared/toolbar/types';

/**
 * With each of these flags on, an entry that `everything` still lacks is held back by the activity
 * type or by another part of the state, not by a permission.
 */
const ALL_PERMISSIONS = {
  contentShareOneselfEnable: true,
  screenInsertOneselfEnable: true,
  attendPaperEnable: true,
  openClassPKEnable: true,
  initiateUploadPhotoEnable: true,
  operationClickerEnable: true,
};
const ALL_PLUGINS = { interactPlugin: true, nuboPlugin: true, livePlugin: true };

/**
 * Wraps a fixed state in the getter that `createActivityRights` takes and hands back its menu
 * check. The state is spread after the default toolbar, so a case can swap the whole `toolbar`
 * object, as the render mode dom case does.
 */
function rule(state: Record<string, unknown>) {
  return createActivityRights(() => ({ toolbar: { renderMode: 'window' }, ...state })).menuCheckAuth;
}
/**
 * `extra` comes last and replaces top-level keys whole: passing `permissions` here would drop the
 * full set rather than merge with it.
 */
const everything = (activityType: string, extra: Record<string, unknown> = {}) =>
  rule({
    activityType,
    permissions: ALL_PERMISSIONS,
    activityPlugins: ALL_PLUGINS,
    lessonInfo: { discussionImRoomId: 'im-1' },
    ...extra,
  });
/**
 * The opposite baseline, to which a case adds back only what it is about. The host case adds a
 * plugin and a host role while `permissions` stays empty, so the capture entry can only come from
 * the role.
 */
const nothing = (activityType: string, extra: Record<string, unknown> = {}) =>
  rule({ activityType, permissions: {}, activityPlugins: {}, lessonInfo: {}, ...extra });

/**
 * Cells become nested arrays and single rows stay plain strings, so an expected list pins the
 * grouping and the divider positions as well as the order.
 */
const keysOf = (list: readonly MenuElement[]) => list.map((e) => (isCell(e) ? e.map((r) => r.key) : e.key));

describe('menu levels per activity type and permission set', () => {
  // Each tuple holds the activity type, a label, the rights check, the first-level keys and the
  // second level in the shape of `keysOf`. An empty `[]` is a cell whose entries were all refused:
  // the cell and its divider stay, which the size tests below rely on.
  const cases: Array<[string, string, ReturnType<typeof rule>, string[], unknown[]]> = [
    [
      'INTERACTIVITY',
      'every right',
      everything('INTERACTIVITY'),
      ['APPLY_SPEAKING', 'MEMBER_LIST', 'SHARE_COURSEWARE', 'CHAT', 'SCREEN_SETTINGS', 'TOOLS'],
      [
        ['TOOLS/CUSTOM_OPERATION'],
        'TOOLS/DIVIDER',
        [
          'TOOLS/TOOL_TAKE_PHOTO_AND_UPLOAD',
          'TOOLS/INSERT_CAPTURE',
          'TOOLS/CLASSPK',
          'TOOLS/ANSWER',
          'TOOLS/FEEDBACK',
          'TOOLS/SETTINGS',
        ],
        'TOOLS/DIVIDER',
        ['TOOLS/VOLUME_BAR'],
        'TOOLS/DIVIDER',
        ['TOOLS/USER_INFO', 'TOOLS/FINISH'],
      ],
    ],
    [
      'RESEARCH',
      'no rights',
      nothing('RESEARCH'),
      ['APPLY_SPEAKING', 'SCREEN_SETTINGS', 'TOOLS'],
      [
        [],
        'TOOLS/DIVIDER',
        ['TOOLS/FEEDBACK', 'TOOLS/SETTINGS'],
        'TOOLS/DIVIDER',
        ['TOOLS/VOLUME_BAR'],
        'TOOLS/DIVIDER',
        ['TOOLS/USER_INFO', 'TOOLS/FINISH'],
      ],
    ],
    [
      'RESEARCH',
      'the host may insert a capture without the right',
      nothing('RESEARCH', {
        activityPlugins: { nuboPlugin: true },
        currentMember: { roleList: [{ roleCode: 'host' }] },
      }),
      ['APPLY_SPEAKING', 'SCREEN_SETTINGS', 'TOOLS'],
      [
        [],
        'TOOLS/DIVIDER',
        ['TOOLS/INSERT_CAPTURE', 'TOOLS/FEEDBACK', 'TOOLS/SETTINGS'],
        'TOOLS/DIVIDER',
        ['TOOLS/VOLUME_BAR'],
        'TOOLS/DIVIDER',
        ['TOOLS/USER_INFO', 'TOOLS/FINISH'],
      ],
    ],
    [
      'LIVE',
      'every right',
      everything('LIVE'),
      ['SHARE_COURSEWARE', 'SCREEN_SETTINGS', 'TOOLS'],
      [
        ['TOOLS/CUSTOM_OPERATION'],
        'TOOLS/DIVIDER',
        ['TOOLS/INSERT_CAPTURE', 'TOOLS/FEEDBACK', 'TOOLS/SETTINGS'],
        'TOOLS/DIVIDER',
        ['TOOLS/VOLUME_BAR'],
        'TOOLS/DIVIDER',
        ['TOOLS/USER_INFO', 'TOOLS/FINISH'],
      ],
    ],
    [
      'RECORD',
      'coordination keeps the record block',
      nothing('RECORD', { bindMode: 'coordination' }),
      ['SCREEN_SETTINGS', 'TOOLS'],
      [
        ['TOOLS/CUSTOM_OPERATION'],
        'TOOLS/DIVIDER',
        ['TOOLS/FEEDBACK', 'TOOLS/SETTINGS'],
        'TOOLS/DIVIDER',
        ['TOOLS/VOLUME_BAR'],
        'TOOLS/DIVIDER',
        ['TOOLS/USER_INFO', 'TOOLS/FINISH'],
      ],
    ],
    [
      'INTERACTIVITY',
      'render mode dom removes the members entry',
      everything('INTERACTIVITY', { toolbar: { renderMode: 'dom' } }),
      ['APPLY_SPEAKING', 'SHARE_COURSEWARE', 'CHAT', 'SCREEN_SETTINGS', 'TOOLS'],
      [
        ['TOOLS/CUSTOM_OPERATION'],
        'TOOLS/DIVIDER',
        [
          'TOOLS/TOOL_TAKE_PHOTO_AND_UPLOAD',
          'TOOLS/INSERT_CAPTURE',
          'TOOLS/CLASSPK',
          'TOOLS/ANSWER',
          'TOOLS/FEEDBACK',
          'TOOLS/SETTINGS',
        ],
        'TOOLS/DIVIDER',
        ['TOOLS/VOLUME_BAR'],
        'TOOLS/DIVIDER',
        ['TOOLS/USER_INFO', 'TOOLS/FINISH'],
      ],
    ],
  ];

  // Builds both levels with the same table and check, since a right can remove a key from either
  // one.
  it.each(cases)('%s with %s', (type, _what, allow, first, second) => {
    const level1 = buildFirstLevel(type, toolbarItemTable, allow);
    expect(level1.map((r) => r.key)).toEqual(first);
    // The strict comparison matters: a row whose `isActive` is undefined would fail, so building
    // must set the flag and not just carry the table's row over.
    expect(level1.every((r) => r.isActive === false)).toBe(true);
    // the group row carries its second level; the menu mini pop-up builds the same list
    const tools = level1.find((r) => r.key === 'TOOLS')!;
    // The non-null marks check nothing at run time. If TOOLS were missing, reading `children`
    // would throw and fail the test here.
    expect(keysOf(tools.children!)).toEqual(second);
    expect(keysOf(buildSecondLevel(type, 'TOOLS', toolbarItemTable, allow))).toEqual(second);
  });

  // The check passed in allows everything, so these keys can only be absent because the activity
  // type does not list them.
  it('LIVE and RECORD never show speaking, members or discussion, whatever the rights', () => {
    for (const type of ['LIVE', 'RECORD']) {
      const keys = buildFirstLevel(type, toolbarItemTable, () => true).map((r) => r.key);
      expect(keys).not.toContain('APPLY_SPEAKING');
      expect(keys).not.toContain('MEMBER_LIST');
      expect(keys).not.toContain('CHAT');
    }
  });

  // Rows sharing an object with the table would carry an active mark from one menu into the next
  // one built. With every right, the first LIVE row is SHARE_COURSEWARE, so that is the table row
  // looked at after the change.
  it('copies rows: a copy is inactive and the table row is untouched', () => {
    const level1 = buildFirstLevel('LIVE', toolbarItemTable, () => true);
    level1[0]!.isActive = true;
    expect(toolbarItemTable.SHARE_COURSEWARE.isActive).toBeUndefined();
    // Builds again after the first copy was set active: the new row must start inactive.
    expect(buildFirstLevel('LIVE', toolbarItemTable, () => true)[0]!.isActive).toBe(false);
  });

  // `constructor` is the sharp case: plain objects inherit a property of that name, so a bare
  // index look-up would find a function where an unknown key should give nothing.
  it('an unknown activity type or parent key gives empty lists', () => {
    expect(buildFirstLevel('PATROL', toolbarItemTable, () => true)).toEqual([]);
    expect(buildFirstLevel(undefined, toolbarItemTable, () => true)).toEqual([]);
    expect(buildSecondLevel('LIVE', 'MENUS', toolbarItemTable, () => true)).toEqual([]);
    expect(buildSecondLevel('LIVE', 'constructor', toolbarItemTable, () => true)).toEqual([]);
  });
});

describe('second-level menu size', () => {
  // Measures the list that `buildSecondLevel` really produces, so a changed right shows up here as
  // a changed height.
  const size = (type: string, allow: (k: string) => boolean) =>
    calcMenuSize(buildSecondLevel(type, 'TOOLS', toolbarItemTable, allow), TOOLBAR_SKINS.light);

  // The two heights differ by 496 - 418 = 78, one more row of buttons. The width stays 304 however
  // many keys a cell has.
  it.each([
    ['INTERACTIVITY', 'a six-key cell: two rows', everything('INTERACTIVITY'), { width: 304, height: 496 }],
    ['RESEARCH', 'a five-key cell: two rows', everything('RESEARCH'), { width: 304, height: 496 }],
    ['LIVE', 'three keys: one row', everything('LIVE'), { width: 304, height: 418 }],
    ['RECORD', 'three keys: one row', everything('RECORD'), { width: 304, height: 418 }],
    // CUSTOM_OPERATION removed: the empty cell still counts one button (78); two keys make one row
    ['RESEARCH', 'no rights', nothing('RESEARCH'), { width: 304, height: 418 }],
  ])('%s, %s', (type, _what, allow, expected) => {
    expect(size(type, allow)).toEqual(expected);
  });

  // Buttons wrap after four: four keys take one row of 78, a fifth starts a second row and gives
  // 156.
  it('an empty cell counts 78 and a four-key cell one row; the user cell counts 40 once', () => {
    const t = toolbarItemTable;
    const four = [t.FEEDBACK, t.SETTINGS, t.ANSWER, t.INSERT_CAPTURE];
    // The 48 is added once per list, not per cell: this list of two cells adds it once, just as
    // the one-cell lists below do.
    expect(calcMenuSize([[], four], TOOLBAR_SKINS.light)).toEqual({ width: 304, height: 78 + 78 + 48 });
    expect(calcMenuSize([[...four, t.CLASSPK]], TOOLBAR_SKINS.light)?.height).toBe(156 + 48);
    // The two user keys share one line of 40. Counted per key they would give 80, and counted as a
    // normal row 78.
    expect(calcMenuSize([[t.USER_INFO, t.FINISH]], TOOLBAR_SKINS.light)?.height).toBe(40 + 48);
    // a list that starts with a single row takes the normal gaps and buttons
    expect(calcMenuSize([t.FEEDBACK, t.DIVIDER], TOOLBAR_SKINS.light)).toEqual({
      width: 256 + 32,
      height: 48 + 32 + 32,
    });
    // An empty list has no size at all rather than a zero one, so callers must handle undefined;
    // that is why the heights above are read with `?.`.
    expect(calcMenuSize([], TOOLBAR_SKINS.light)).toBeUndefined();
  });
});

describe('in-page panel placement', () => {
  // For a button at 200 the item centre is 200 + 80 / 2 = 240, and half the panel height above it
  // gives 240 - 150 = 90. The centred result 117 equals (535 - 300) / 2 = 117.5 rounded down, with
  // 535 the lower limit named further down.
  const base = { height: 300, pageHeight: 500, buttonHeight: 80 };
  // Each row gives a label, the input, the expected top and how far the panel was lifted. A
  // missing user-defined top and a missing button box both fall back to the toolbar centre.
  it.each([
    ['toolbar centre', { positionType: DomPositionType.ALIGN_TOOLBAR_CENTER, button: { top: 10 } }, 117, 0],
    ['item centre', { positionType: DomPositionType.ALIGN_ITEM_CENTER, button: { top: 200 } }, 90, 0],
    [
      'user defined',
      { positionType: DomPositionType.USER_DEFINED, button: { top: 0 }, userDefinedTop: 12 },
      12,
      0,
    ],
    [
      'user defined without a top',
      { positionType: DomPositionType.USER_DEFINED, button: { top: 0 } },
      117,
      0,
    ],
    ['no button box: toolbar centre', { positionType: DomPositionType.ALIGN_ITEM_CENTER }, 117, 0],
    // 440 + 40 - 150 = 330, ending at 630 > 535 by 95: lifted by 103, ending 8 px above the limit
    [
      'item centre below the page',
      { positionType: DomPositionType.ALIGN_ITEM_CENTER, button: { top: 440 } },
      227,
      103,
    ],
    [
      'no lift when adjusting is off',
      { positionType: DomPositionType.ALIGN_ITEM_CENTER, button: { top: 440 }, adjust: false },
      330,
      0,
    ],
  ])('%s', (_what, input, top, lifted) => {
    // The input is laid over `base`. Cases that leave `adjust` out can still be lifted, so
    // adjusting is on unless it is switched off.
    expect(calcPanelTop({ ...base, ...input })).toEqual({ top, lifted });
  });
});
