/** The common shape of a stateful scenario: commands it answers, refusals and the undoing of its scripts. */
import type { FakeKivHost, HostFrame, WsAnswer } from '../host';

type AnyRecord = Record<string, unknown>;

export interface Scenario {
  /** Commands that answer `code` 1 and change nothing, until removed. */
  readonly refuse: Set<string>;
  /** Gives the host's default answers back. */
  restore(): void;
}

export const params = (frame: HostFrame): AnyRecord =>
  frame.params && typeof frame.params === 'object' ? (frame.params as AnyRecord) : {};

/** Scripts the commands on the host; a refused command answers `code` 1 without running its script. */
export function script(host: FakeKivHost, answers: Record<string, WsAnswer>): Scenario {
  const refuse = new Set<string>();
  for (const [cmd, answer] of Object.entries(answers)) {
    host.answerWs(cmd, (frame) => (refuse.has(cmd) ? { code: 1, data: {} } : answer(frame)));
  }
  return {
    refuse,
    restore: () => {
      for (const cmd of Object.keys(answers)) host.answerWs(cmd);
    },
  };
}
