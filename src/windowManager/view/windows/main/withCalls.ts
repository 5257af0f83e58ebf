// A step of the main window's code outside a component (an entry object, a poll, a pager's page) that
// asks a peer and goes on with the answer: it runs through the action mechanism with the page's calls,
// never joined with another step, under a deadline, and hands back the answer or the step's own error.
import type { PageBridge } from '../../foundation/bridge';
import { runPeerAction } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';

let steps = 0;

/**
 * Runs `act` with the calls of `bridge`: resolves with its value; rejects with what `act` threw, or
 * with the mechanism's failure (`kind: 'deadline'` past `deadlineMs`, 20 s unless given).
 */
export async function withCalls<R>(
  bridge: PageBridge,
  what: string,
  act: (calls: PeerCalls) => Promise<R>,
  deadlineMs?: number,
): Promise<R> {
  let thrown: { error: unknown } | null = null;
  const outcome = await runPeerAction(
    `${what}#${++steps}`,
    async (calls) => {
      try {
        return await act(calls);
      } catch (error) {
        thrown = { error };
        throw error;
      }
    },
    { bridge, deadlineMs },
  );
  if (outcome.ok) return outcome.value;
  throw thrown ? (thrown as { error: unknown }).error : outcome.error;
}
