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
import { Push } from '../../../common/contracts/pushes';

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

describe('the X86 director’s focus reports while the host preview is shown', () => {
  /**
   * The camera capture and the director's status of an X86 engine; the first call of `step` is held by
   * `answer`. Notes when two reports are applied at once (a call made while another is under way).
   */
  function director(step: 'stop' | 'start' | 'direct', answer: () => Promise<unknown>) {
    const x = { picture: 0 as number | null, status: 0, applied: [] as number[], overlapped: false };
    let busy = 0;
    let held = false;
    const op =
      (kind: typeof step, apply: (req: { picture?: number; channel?: number }) => void) =>
      async (req: { picture?: number; channel?: number }) => {
        if (busy > 0) x.overlapped = true;
        busy++;
        try {
          if (kind === step && !held) {
            held = true;
            const a = (await answer()) as { code?: number } | undefined;
            if (a?.code !== 0) return a;
          }
          apply(req);
          return { code: 0 };
        } finally {
          busy--;
        }
      };
    const methods = {
      'DeviceService5.streamModule.stopStreamCapture': op('stop', () => (x.picture = null)),
      'DeviceService5.streamModule.startStreamCapture': op('start', (r) => (x.picture = r.picture!)),
      'DeviceService5.directorModule.setDirectStatus': op('direct', (r) => {
        x.status = r.channel!;
        x.applied.push(r.channel!);
      }),
      'DeviceService5.x86Device.stopPreviewCapture': async () => ({ code: 0 }),
      'DeviceService5.x86Device.startPreviewCapture': async () => ({ code: 0 }),
      'IConfigService.getCustomVideoSource': () => [],
    };
    return { x, methods };
  }

  it.each(raceCases(['stop', 'start', 'direct'] as const))(
    'the first report’s %s %s, %i reports: applied one at a time, the newest last, the ones between dropped',
    async (step, fault, n) => {
      const answer = peerAnswer(fault, { code: 0 }, { code: -1, message: 'refused' });
      const { x, methods } = director(step, answer.answer);
      const fake = createFakeBridge({
        state: { bindMode: 'alone', userInfo: { uid: 'u1' } },
        methods: methods as never,
      });
      installPageBridge(fake.bridge);
      renderWithProviders(<HostPreview readyState="init" onRetry={() => undefined} />, { fake });
      const reports = [2, 4, 3].slice(0, n);
      act(() => {
        for (const channel of reports) fake.push(Push.autoDirectReport, channel);
      });
      await untilPasses(() => expect(answer.asked).toBe(1));
      await act(async () => answer.release());
      const newest = reports[n - 1]!;
      await untilPasses(() => expect(x.status).toBe(newest));
      expect(x.picture).toBe(newest);
      expect(x.overlapped).toBe(false);
      // the first report's own status (unless its own step refused it), then the newest's
      const first = step === 'direct' && fault !== 'answers late' ? [] : [reports[0]!];
      expect(x.applied).toEqual([...first, newest]);
    },
  );
});
