/*
 * Pins the toolbar menus of the lesson types and the main window sizes. Menu tests pass a
 * permission rule to the menu functions and reduce the result to keys with `keysOf`, which keeps
 * the grouping so that group positions can be checked as well as contents.
 */
import { describe, expect, it } from 'vitest';
import { getMainWindowSize, WindowSize } from '../../../common/service/events';
import {
  getFirstLevelMenuKeys,
  getSecondLevelMenu,
  isSameMenuList,
  menusConfig,
  type MenuItem,
} from '../../../common/service/toolbar';

const all = () => true;
/**
 * A group becomes an array of keys and a single entry, such as the divider, stays a string;
 * callers that need plain membership flatten the result.
 */
const keysOf = (menu: ReturnType<typeof getSecondLevelMenu>) =>
  menu.map((e) => (Array.isArray(e) ? e.map((i: MenuItem) => i.key) : e.key));

describe('toolbar menus', () => {
  it('give a recording lesson three first-level items and no interaction tools', () => {
    expect(getFirstLevelMenuKeys('RECORD', all)).toEqual(['SHARE_COURSEWARE', 'SCREEN_SETTINGS', 'TOOLS']);
    const tools = keysOf(getSecondLevelMenu(menusConfig.structure.RECORD[2], all)).flat();
    for (const k of ['TOOLS/CLASSPK', 'TOOLS/ANSWER', 'TOOLS/TOOL_TAKE_PHOTO_AND_UPLOAD'])
      expect(tools).not.toContain(k);
  });

  it('differ between interactive and research lessons only by CLASSPK', () => {
    const flat = (t: 'INTERACTIVITY' | 'RESEARCH') =>
      keysOf(getSecondLevelMenu(menusConfig.structure[t][5], all)).flat();
    expect(flat('INTERACTIVITY').filter((k) => !flat('RESEARCH').includes(k))).toEqual(['TOOLS/CLASSPK']);
    expect(getFirstLevelMenuKeys('INTERACTIVITY', all)).toEqual(getFirstLevelMenuKeys('RESEARCH', all));
  });

  it('keep an empty first group when the permission rule removes CUSTOM_OPERATION', () => {
    // Matches by suffix because second-level keys carry their parent, as in
    // 'TOOLS/CUSTOM_OPERATION'.
    const deny = (k: string) => !k.endsWith('CUSTOM_OPERATION') && k !== 'CHAT';
    for (const type of ['LIVE', 'RECORD', 'INTERACTIVITY', 'RESEARCH'] as const) {
      const entry = menusConfig.structure[type].at(-1)!;
      expect(keysOf(getSecondLevelMenu(entry, all))[0]).toEqual(['TOOLS/CUSTOM_OPERATION']);
      const menu = keysOf(getSecondLevelMenu(entry, deny));
      // The emptied group stays as [] ahead of the divider, so the groups after it keep their
      // index.
      expect(menu[0]).toEqual([]);
      expect(menu[1]).toBe('DIVIDER');
    }
    expect(getFirstLevelMenuKeys('RESEARCH', deny)).not.toContain('CHAT');
    expect(isSameMenuList(['A', 'B'], ['A', 'B'])).toBe(true);
    // One key 'A-B' counts as the same list as 'A' and 'B', so a comparison item by item would
    // fail here.
    expect(isSameMenuList(['A-B'], ['A', 'B'])).toBe(true);
    expect(isSameMenuList(['A'], ['A', 'B'])).toBe(false);
  });
});

describe('window sizes', () => {
  it('pick the main window size by endpoint type', () => {
    expect(WindowSize.GUIDE_SIZE).toEqual(WindowSize.LOGIN_SIZE);
    expect(getMainWindowSize('PC')).toEqual({ width: 1036, height: 640 });
    expect(getMainWindowSize('IWB')).toEqual({ width: 960, height: 640 });
    expect(getMainWindowSize(undefined)).toEqual({ width: 800, height: 540 });
  });
});
