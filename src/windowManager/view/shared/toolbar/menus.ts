// The toolbar's two menu levels built from the activity type's menu structure: rows of the item table
// copied in structure order and filtered by the in-room menu rules.
import {
  menusConfig,
  type MenuEntry,
  type MenuGroupList,
  type MenuKeyType,
  type ToolbarActivityType,
} from '../../../../../common/service/toolbar';
import type { ItemTable, MenuElement, ToolbarMenuItem } from './types';

type MenuRule = (key: string) => boolean;

const copyRow = (row: ToolbarMenuItem, key: string): ToolbarMenuItem => ({ ...row, key, isActive: false });

/** A group's second level: cells of the permitted rows, keys made "<group>/<row>"; a cell stays even when emptied. */
function buildChildren(group: string, list: MenuGroupList, table: ItemTable, allow: MenuRule): MenuElement[] {
  const children: MenuElement[] = [];
  const copyOf = (key: string): ToolbarMenuItem | undefined => {
    const row = table[key as MenuKeyType];
    const path = `${group}/${key}`;
    return row && allow(path) ? copyRow(row, path) : undefined;
  };
  for (const element of list as Array<string | string[]>) {
    if (Array.isArray(element)) {
      children.push(element.map(copyOf).filter((r): r is ToolbarMenuItem => r !== undefined));
    } else {
      const copy = copyOf(element);
      if (copy) children.push(copy);
    }
  }
  return children;
}

const structureOf = (activityType: unknown): MenuEntry[] =>
  typeof activityType === 'string' &&
  Object.prototype.hasOwnProperty.call(menusConfig.structure, activityType)
    ? menusConfig.structure[activityType as ToolbarActivityType]
    : [];

/** The first level of an activity type: each permitted key's row, each group's row with its second level. */
export function buildFirstLevel(activityType: unknown, table: ItemTable, allow: MenuRule): ToolbarMenuItem[] {
  const menus: ToolbarMenuItem[] = [];
  for (const entry of structureOf(activityType)) {
    if (typeof entry === 'string') {
      const row = table[entry];
      if (row && allow(entry)) menus.push(copyRow(row, entry));
      continue;
    }
    const group = Object.keys(entry)[0]!;
    const row = table[group as MenuKeyType];
    if (!row) continue;
    menus.push({ ...copyRow(row, group), children: buildChildren(group, entry[group]!, table, allow) });
  }
  return menus;
}

/** The group row of `parentKey` with its second level built, or nothing for an unknown key. */
export function findGroup(
  activityType: unknown,
  parentKey: string,
  table: ItemTable,
  allow: MenuRule,
): ToolbarMenuItem | undefined {
  for (const entry of structureOf(activityType)) {
    if (typeof entry === 'string' || !Object.prototype.hasOwnProperty.call(entry, parentKey)) continue;
    const row = table[parentKey as MenuKeyType];
    if (!row) return undefined;
    return {
      ...copyRow(row, parentKey),
      children: buildChildren(parentKey, entry[parentKey]!, table, allow),
    };
  }
  return undefined;
}

/** The second level under `parentKey` (empty for an unknown key). */
export function buildSecondLevel(
  activityType: unknown,
  parentKey: string,
  table: ItemTable,
  allow: MenuRule,
): MenuElement[] {
  return findGroup(activityType, parentKey, table, allow)?.children ?? [];
}
