// @vitest-environment jsdom
// The class-preparation preview tabs of alone mode: each tab switches the X86 preview capture, one switch at
// a time, and the tab shows the picture whose capture runs.
import '../fixtures/dom';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  HostPreview,
  LocalRecordPreview,
} from '../../../src/windowManager/view/windows/main/classPrep/previews';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { peerAnswer, raceCases } from '../../races';
import { untilPasses } from '../../until';

afterEach(() => installPageBridge(null));

const TAB = { 0: '导播画面', 2: '教师全景', 4: '学生全景', 3: '教师特写', 19: '导播画面' } as const;
type Picture = keyof typeof TAB;

/**
 * An X86 engine holding which preview captures run; `first` plays the first call of one of its operations
 * (held until released, then refusing, throwing or answering), the calls after it answer at once.
 */
function engine(running: Picture[], first?: { op: 'stop' | 'start'; answer: () => Promise<unknown> }) {
  const captures = new Set<number>(running);
  const asked: string[] = [];
  let firstDone = false;
  const op = (kind: 'stop' | 'start') => async (req: { pictures: number[] }) => {
    const picture = req.pictures[0]!;
    asked.push(`${kind} ${picture}`);
    if (first?.op === kind && !firstDone) {
      firstDone = true;
      const answer = (await first.answer()) as { code?: number } | undefined;
      if (answer?.code !== 0) return answer;
    }
    if (kind === 'start') captures.add(picture);
    else captures.delete(picture);
    return { code: 0 };
  };
  return { captures, asked, stop: op('stop'), start: op('start') };
}

function mount(ui: React.ReactElement, x86: ReturnType<typeof engine>) {
  const fake = createFakeBridge({
    state: { bindMode: 'alone', userInfo: { uid: 'u1' } },
    methods: {
      'DeviceService5.x86Device.stopPreviewCapture': x86.stop as never,
      'DeviceService5.x86Device.startPreviewCapture': x86.start as never,
      'IConfigService.getCustomVideoSource': () => [],
    },
  });
  installPageBridge(fake.bridge);
  return renderWithProviders(ui, { fake });
}

const press = (picture: Picture) => fireEvent.click(screen.getByRole('tab', { name: TAB[picture] }));
const shownTab = () => screen.getByRole('tab', { selected: true }).textContent;

describe('the host preview tabs', () => {
  // the first switch (导播画面 to 教师全景) goes wrong at one step; the presses after it are made meanwhile
  it.each(raceCases(['stop', 'start'] as const))(
    'the first switch’s %s %s, %i presses: one capture runs, the newest tab’s, and the tab shows it',
    async (step, fault, n) => {
      const answer = peerAnswer(fault, { code: 0 }, { code: -1, message: 'refused' });
      const x86 = engine([0], { op: step, answer: answer.answer });
      mount(<HostPreview readyState="init" onRetry={() => undefined} />, x86);
      const presses = ([2, 4, 3] as const).slice(0, n);
      for (const p of presses) press(p);
      await untilPasses(() => expect(answer.asked).toBe(1));
      await act(async () => answer.release());
      const newest = presses[n - 1]!;
      await untilPasses(() => expect([...x86.captures]).toEqual([newest]));
      await untilPasses(() => expect(shownTab()).toBe(TAB[newest]));
      // each switch stopped the picture the one before left running: never two at once
      expect(x86.asked.filter((a) => a.startsWith('stop')).length).toBeLessThanOrEqual(
        x86.asked.filter((a) => a.startsWith('start')).length + 1,
      );
    },
  );

  it.each([
    ['its stop', 'stop', ['stop 0']],
    ['its start', 'start', ['stop 0', 'start 2', 'start 0']],
  ] as const)(
    'a switch whose %s is refused: the tab and the capture stay on the picture before',
    async (_what, op, asked) => {
      const x86 = engine([0], { op, answer: async () => ({ code: -1 }) });
      mount(<HostPreview readyState="init" onRetry={() => undefined} />, x86);
      press(2);
      await untilPasses(() => expect(x86.asked).toEqual(asked));
      await untilPasses(() => expect(shownTab()).toBe(TAB[0]));
      expect([...x86.captures]).toEqual([0]);
    },
  );
});

describe('the local recording preview tabs', () => {
  it.each(raceCases(['stop', 'start'] as const, ['refuses', 'answers late']))(
    'a camera’s %s %s while the composite and another camera are chosen, %i presses: the newest holds',
    async (step, fault, n) => {
      const answer = peerAnswer(fault, { code: 0 }, { code: -1, message: 'refused' });
      // from a camera: the composite stops it, the next camera starts from the composite
      const x86 = engine([], { op: step, answer: answer.answer });
      mount(
        <LocalRecordPreview
          readyState="ready"
          onRetry={() => undefined}
          template="single"
          onTemplateChange={() => undefined}
        />,
        x86,
      );
      press(2);
      if (step === 'stop') {
        // the first press's start is the engine's first start: the switch back to the composite is the one held
        await untilPasses(() => expect([...x86.captures]).toEqual([2]));
      }
      const presses = ([19, 4, 19] as const).slice(0, n);
      for (const p of presses) press(p);
      await untilPasses(() => expect(answer.asked).toBe(1));
      await act(async () => answer.release());
      // a newest press of the composite that the held switch back to it was already making joins it: that
      // switch's refusal leaves the camera before in force, and the tab on it
      const joinedRefusal = step === 'stop' && fault === 'refuses' && presses[n - 1] === 19;
      const held = joinedRefusal ? 2 : presses[n - 1]!;
      await untilPasses(() => expect([...x86.captures]).toEqual(held === 19 ? [] : [held]));
      await untilPasses(() => expect(shownTab()).toBe(TAB[held]));
    },
  );
});
