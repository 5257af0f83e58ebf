// A step of the main window's code outside a component (an entry object, a poll, a pager's page) that
// asks a peer and goes on with the answer: the action mechanism's `askPeer` with the page's calls.
import type { PageBridge } from '../../foundation/bridge';
import { askPeer } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';

/**
 * Runs `act` with the calls of `bridge`: resolves with its value; rejects with what `act` threw, or
 * with the mechanism's failure (`kind: 'deadline'` past `deadlineMs`, 20 s unless given).
 */
export function withCalls<R>(
  bridge: PageBridge,
  what: string,
  act: (calls: PeerCalls) => Promise<R>,
  deadlineMs?: number,
): Promise<R> {
  return askPeer(what, act, { bridge, deadlineMs });
}
