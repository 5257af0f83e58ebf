// Who a sender is, as the main process's tables of senders read it: the business-service window, a page of
// one of the application's windows, or nothing for any other.
import type { MainRouteCaller } from '../common/contracts/mainRoutes';
import type { RouteSenders } from './router';

const SERVICE_SENDER = ['service'] as const;
const PAGE_SENDER = ['page'] as const;
const NO_SENDER = [] as const;

interface OwnWindows {
  isBusinessService(id: number): boolean;
  ownsWebContents(id: number): boolean;
}

/** The kinds of the sender `id`: `['service']`, `['page']` or none. */
export function senderKindOf(windows: OwnWindows, id: number): readonly MainRouteCaller[] {
  if (windows.isBusinessService(id)) return SERVICE_SENDER;
  return windows.ownsWebContents(id) ? PAGE_SENDER : NO_SENDER;
}

/** The route senders of the application's windows. */
export function windowSenders(windows: OwnWindows): RouteSenders {
  return { callerOf: (id) => senderKindOf(windows, id) };
}
