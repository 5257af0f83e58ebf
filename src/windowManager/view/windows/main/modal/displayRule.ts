// Which queued modal a window shows: the first queued name of its table whose group the route does not
// hide, unless that entry is one the route suppresses (then none at all).
import type { ModalStateDefinition, QueuedModal } from '../../../shared/modals/types';

/**
 * Rows are tried from the top and the first prefix that matches wins; rows are not merged, so a
 * more specific prefix must stand above a shorter one. The test is a plain string prefix:
 * '/login?mode=x' takes the '/login' row.
 */
const hiddenModalGroupsByRoute: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['/main/feedback', ['CONNECT', 'BIND', 'SYNC_WINDOW']],
  ['/guide', ['CONNECT', 'OTHER', 'BIND', 'SYNC_WINDOW']],
  ['/main/start/normal/deviceSetting/editor', ['CONNECT']],
  ['/main/setting', ['CONNECT', 'BIND']],
  ['/main/update', ['CONNECT', 'BIND', 'SYNC_WINDOW']],
  ['/login', ['BIND', 'OTHER', 'SYNC_WINDOW']],
  [
    'syncWindow',
    ['ACCOUNT', 'BEFORECLASS_CHECK', 'BIND', 'CONNECT', 'LESSON', 'PRECHECK', 'UPDATE_KIV', 'OTHER'],
  ],
  ['toolbar', ['SYNC_WINDOW', 'CONNECT']],
  ['minipop', ['SYNC_WINDOW']],
];

/** Names a route keeps from showing, by group. */
const suppressedModalsByRoute: ReadonlyArray<readonly [string, Readonly<Record<string, readonly string[]>>]> =
  [['/login', { CONNECT: ['CONNECT_DISABLE'] }]];

function hiddenGroupsFor(route: string): readonly string[] {
  return hiddenModalGroupsByRoute.find(([prefix]) => route.startsWith(prefix))?.[1] ?? [];
}

interface ModalChoice {
  entry: QueuedModal;
  definition: ModalStateDefinition;
}

export function chooseModal(
  queue: unknown,
  route: string,
  table: Readonly<Record<string, ModalStateDefinition>>,
): ModalChoice | null {
  if (!Array.isArray(queue)) return null;
  const hidden = hiddenGroupsFor(route);
  const showable = (name: string) => {
    // The own-property check keeps a queued name such as 'constructor' from resolving to something
    // inherited from Object.prototype.
    const def = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    return def && !hidden.includes(String(def.group)) ? def : undefined;
  };
  // Malformed entries and names the table lacks are skipped, so they cannot block a valid entry
  // queued behind them.
  const entry = (queue as unknown[]).find(
    (e): e is QueuedModal =>
      !!e &&
      typeof e === 'object' &&
      typeof (e as QueuedModal).name === 'string' &&
      !!showable((e as QueuedModal).name),
  );
  if (!entry) return null;
  const definition = showable(entry.name)!;
  const suppressed = suppressedModalsByRoute.find(([prefix]) => route.startsWith(prefix))?.[1];
  // Suppression is tested after the choice, so nothing further back takes the place. On '/login',
  // a queue of CONNECT_DISABLE and then an ACCOUNT modal shows nothing until CONNECT_DISABLE
  // leaves the queue.
  if (suppressed?.[String(definition.group)]?.includes(entry.name)) return null;
  return { entry, definition };
}
