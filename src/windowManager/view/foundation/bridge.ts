// The page's bridge: the globals the bridge script put on the window, read once, and handed to
// components by context (`useBridge()`), so tests and fixtures can give a page another one.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { FullBridgeGlobals, SubscribersApi } from '../../../../bridge/api';
import type { KnownSubject } from '../../../../common/contracts/subscriptions';
import type { PageChannel } from '../../../../common/contracts/pushes';
import type { RemoteState } from './stateRead';

/**
 * The bridge's subscribers as a page holds them: a subject of the tables (`KnownSubject`) only; the page's
 * mechanisms (`onSubject`, the service proxies' events) narrow it to the published ones.
 */
type PageSubscribers = {
  [K in keyof SubscribersApi]: SubscribersApi[K] extends (subject: string, ...rest: infer A) => infer R
    ? (subject: KnownSubject, ...rest: A) => R
    : SubscribersApi[K];
};

/**
 * The bridge's call functions. A page does not hold them: the bridge it is handed has none, by any name
 * (a computed key, a reflection, a destructuring), and only the call modules reach them
 * (`bridgeCalls.ts`), whose mechanisms hand a page its calls.
 */
type BridgeCallName = 'callAPI' | 'callService' | 'notifyAPI';
/** The call functions as the bridge script gives them. */
export type BridgeCalls = Pick<FullBridgeGlobals, BridgeCallName>;

/** A listener of the bridge's own form: it takes what its channel carries. */
type PushListener = Parameters<FullBridgeGlobals['addIPCListener']>[1];

/**
 * The bridge as a page holds it: it listens only on main's channels of the push table and the push families,
 * and on the page notices main relays (`common/contracts/pushes.ts`).
 */
export type PageBridge = Omit<
  FullBridgeGlobals,
  'addIPCListener' | 'removeIPCListener' | 'remoteState' | 'getRemoteState' | 'subscribers' | BridgeCallName
> & {
  /** The window's subscriptions, to the subjects of the contract's tables only. */
  subscribers: PageSubscribers;
  /** The remote state, read by key (`useRemoteState` in render). */
  remoteState: RemoteState;
  addIPCListener(channel: PageChannel, callback: PushListener, options?: { ignoreLog?: boolean }): void;
  removeIPCListener(channel: PageChannel, callback: PushListener): void;
};

let current: PageBridge | null = null;

/** The bridge of this page (the window's globals unless one was installed). */
export function pageBridge(): PageBridge {
  current ??= globalThis as unknown as PageBridge;
  return current;
}

/** A bridge as a script or a fixture puts it on the page: with its call functions. */
export type InstalledBridge = PageBridge & BridgeCalls;

/** Replaces the page's bridge (fixtures and tests); `null` goes back to the window's globals. */
export function installPageBridge(bridge: InstalledBridge | null): void {
  current = bridge;
}

/**
 * Whether this is the browser's warm-up page ("warm.html"): a window type's chunk runs there once,
 * with no bridge and no window, so that the next window's page finds its code compiled.
 */
export function isWarmUpPage(): boolean {
  return (globalThis as { corvaneWarmUp?: unknown }).corvaneWarmUp === true;
}

/** The page's `winType` query value. */
export function pageWinType(): string | null {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('winType');
  } catch {
    return null;
  }
}

const BridgeContext = createContext<PageBridge | null>(null);

export function BridgeProvider({ bridge, children }: { bridge?: PageBridge; children?: ReactNode }) {
  return createElement(BridgeContext.Provider, { value: bridge ?? pageBridge() }, children);
}

export function useBridge(): PageBridge {
  return useContext(BridgeContext) ?? pageBridge();
}
