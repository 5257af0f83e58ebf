// The one ordered queue of modal requests of the application (remote-state key `modalStateQueue`):
// windows show its first entry that they define, so the order decides what the user sees first.
import { inject, injectable } from 'inversify';
import type { ModalStateEntry } from '../../common/service/remoteState';
import { service } from '../core/decorators';
import { AbstractServiceBase } from '../core/serviceBase';
import type { HolderLink } from '../core/links';
import { STATE_HOLDER } from '../core/tokens';
import { modalStateTable, type ModalDefinition } from './modalTable';
import type { IModalStateService } from '../../common/contracts/services';

type ModalRequest = string | { name: string; params?: unknown };

interface QueueEntry {
  name: string;
  params: unknown;
}

/**
 * Yields undefined for a non-string or a name missing from the table; the callers below each
 * handle that case.
 */
const definitionOf = (name: unknown): ModalDefinition | undefined =>
  typeof name === 'string' ? modalStateTable.get(name) : undefined;

/** Whether `other` sorts strictly after `def` (same group: priority; else group priority). */
function sortsAfter(def: ModalDefinition, other: ModalDefinition | undefined): boolean {
  if (!other) return false;
  // Lower numbers come first. Within CONNECT, CONNECT_LOADING (9) precedes CONNECT_COMMON (10);
  // across groups, priority is ignored and COMMON (-1) precedes SYNC_WINDOW (10).
  if (other.group === def.group) return other.priority > def.priority;
  return other.groupPriority > def.groupPriority;
}

/** The queue after adding `entry` (pure). */
function addModalEntry(queue: readonly QueueEntry[], entry: QueueEntry): QueueEntry[] {
  const def = definitionOf(entry.name);
  if (!def) return [...queue];
  let next = [...queue];
  // A non-loading modal evicts its group's loading ones: adding CONNECT_COMMON removes
  // CONNECT_LOADING and IM_CONNECT_LOADING. This must precede the search below, since filtering
  // shifts indexes.
  if (!def.isLoading) {
    next = next.filter((e) => {
      const d = definitionOf(e.name);
      return !(d && d.isLoading && d.group === def.group);
    });
  }
  // A repeated name keeps its place and takes the new params. Returning here also skips the group
  // clearing, so repeating CONNECT_LOADING leaves its neighbours queued.
  const same = next.findIndex((e) => e.name === entry.name);
  if (same >= 0) {
    next[same] = entry;
    return next;
  }
  if (def.shouldClearSameGroup) next = next.filter((e) => definitionOf(e.name)?.group !== def.group);
  // The comparison is strict, so equal priorities keep arrival order. With FORCE_UPDATE (15)
  // queued, CHANNEL_CONFLICT (10) goes before it, while a later CONNECT_COMMON goes after both
  // because its group priority is 5 against 0.
  const at = next.findIndex((e) => sortsAfter(def, definitionOf(e.name)));
  if (at < 0) next.push(entry);
  else next.splice(at, 0, entry);
  return next;
}

@injectable()
@service('ModalStateService')
export class ModalStateService extends AbstractServiceBase implements IModalStateService {
  constructor(@inject(STATE_HOLDER) private readonly _state: HolderLink) {
    super();
  }

  private get queue(): QueueEntry[] {
    // Anything but an array in the state counts as an empty queue, so the next write replaces it
    // with an array.
    const q = this._state().get('modalStateQueue') as unknown;
    return Array.isArray(q) ? (q as QueueEntry[]) : [];
  }

  private write(next: QueueEntry[]): void {
    this._state().modify((draft) => {
      draft.modalStateQueue = next as ModalStateEntry[];
    });
  }

  setModalState(request: ModalRequest): void {
    let entry: QueueEntry;
    if (typeof request === 'string') entry = { name: request, params: null };
    else if (request && typeof request === 'object' && typeof request.name === 'string')
      entry = { name: request.name, params: request.params };
    else return;
    this.write(addModalEntry(this.queue, entry));
  }

  removeModalState(name: string): void {
    this.write(this.queue.filter((e) => e.name !== name));
  }

  removeGroupModalState(group: string): void {
    const queue = this.queue;
    const next = queue.filter((e) => definitionOf(e.name)?.group !== group);
    // The filter only drops entries, so equal lengths mean nothing matched and the state is left
    // unwritten.
    if (next.length !== queue.length) this.write(next);
  }

  start(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
