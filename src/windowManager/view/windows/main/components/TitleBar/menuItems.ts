// The main menu's items and the rule that shows the "访问录播主机" entry.
import { compareVersion } from '../../../../foundation/utils';

interface MenuItem {
  label: string;
  iconName: string;
  key: string;
  action: () => void;
  /**
   * False on each item `buildMenuItems` returns, since hidden ones are filtered out there.
   */
  isHide: boolean;
  customStyle: '' | 'red-point';
}

/**
 * Compared with `productType` as whole, case-sensitive strings.
 */
const EXCLUDED_HOST_MODELS: readonly string[] = [
  'TARVO_HM01',
  'TARVO_HM02',
  'TARVO_HM03',
  'TARVO_HM04',
  'TARVO_HM05',
  'TARVO_HM06',
  'TARVO_HM07',
];

/** Whether the bound host can open its own management page. */
function hostRecordEntryShown(host: { productType?: string; appVersion?: string }): boolean {
  // A missing `productType` becomes '' and matches no entry, so the version check alone then
  // decides.
  if (EXCLUDED_HOST_MODELS.includes(String(host.productType ?? ''))) return false;
  return compareVersion(String(host.appVersion ?? ''), '1.2.8');
}

interface MenuContext {
  token: string;
  isPcEndpoint: boolean;
  coordination: boolean;
  host: { productType?: string; appVersion?: string };
  hash: string;
  showPlayback: boolean;
  showFeedback: boolean;
  isLAN: boolean;
  updateFlag: boolean;
}

interface MenuActions {
  liveRecord(): void;
  setting(): void;
  /**
   * Runs for the item keyed `zizRecord`; the other actions share their item's key.
   */
  kivRecord(): void;
  downloadApp(): void;
  communicationGroup(): void;
  feedback(): void;
  update(): void;
}

/**
 * A substring test, so '#/main/listen?x=1' matches too.
 */
export const onAppRoutes = (hash: string) =>
  hash.includes('/main/start/normal') || hash.includes('/main/listen');

export function buildMenuItems(c: MenuContext, a: MenuActions): MenuItem[] {
  // `key` doubles as `iconName`, so a key absent from `MENU_ICONS` leaves its item without a
  // picture.
  const item = (
    label: string,
    key: string,
    action: () => void,
    shown: boolean,
    redPoint = false,
  ): MenuItem => ({
    label,
    iconName: key,
    key,
    action,
    isHide: !shown,
    customStyle: redPoint ? 'red-point' : '',
  });
  // Array order is menu order, and the filter keeps it. With an empty token, hash '#/main/listen'
  // and `isLAN` true, what remains is `downloadApp`, `communicationGroup` and `update`.
  return [
    item('直播回看', 'liveRecord', a.liveRecord, !!c.token && !c.isPcEndpoint && c.showPlayback),
    item('设置', 'setting', a.setting, !!c.token),
    item(
      '访问录播主机',
      'zizRecord',
      a.kivRecord,
      !!c.token && !c.isPcEndpoint && c.coordination && hostRecordEntryShown(c.host),
    ),
    item('下载APP', 'downloadApp', a.downloadApp, onAppRoutes(c.hash)),
    item('官方交流群', 'communicationGroup', a.communicationGroup, onAppRoutes(c.hash)),
    item('反馈建议', 'feedback', a.feedback, !c.isLAN && c.showFeedback),
    item('关于软件', 'update', a.update, true, c.updateFlag),
  ].filter((i) => !i.isHide);
}
