// Checked by tsc (not run): an operation that answers `PeerYes` has that answer only from the lesson's peer
// operation helper, so one that catches the peer's refusal and goes on does not compile. Each
// `@ts-expect-error` marks a line that must not compile; if the type stops refusing it, tsc reports the
// unused directive.
import type { PeerYes } from '../../../common/contracts/answer';
import type { ClassPkPluginContract } from '../../../common/contracts/plugins';
import { peerYes } from '../../../service/activity/peerOp';
import type { LessonScope } from '../../../service/core/lessonScope';

declare const scope: LessonScope;
declare const send: () => Promise<unknown>;

/** The one way: the helper's answer, its failure a rejection. */
export const open = (): Promise<PeerYes> => peerYes(scope, 'open', send);

export async function swallowed(): Promise<PeerYes> {
  try {
    return await peerYes(scope, 'open', send);
  } catch {
    // @ts-expect-error a refusal caught has no answer to give
    return;
  }
}

export async function toldDone(): Promise<PeerYes> {
  await send().catch(() => undefined);
  // @ts-expect-error a done answer written by hand is not the peer's yes
  return { code: 0 };
}

export const contract: Pick<ClassPkPluginContract, 'open'> = {
  // @ts-expect-error an operation that answers nothing is no class PK operation
  open: async () => {
    await send();
  },
};
