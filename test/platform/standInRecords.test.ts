// The desktop-shell stand-in's records of what it did (links opened, dialogs shown, video players made and
// their calls) keep the latest items, however long the process runs: a record that only grew would hold
// every player's last frame and every dialog's parent window for the whole run.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../../platform/shell';
import { dialog } from '../../platform/dialog';
import { X86VideoFramePlayer, x86PlayerLog } from '../../platform/x86Players';

const MANY = 600;

afterEach(() => {
  vi.unstubAllEnvs();
  dialog.reset();
});

describe('the stand-in records keep the latest items', () => {
  it.each([
    {
      what: 'links opened',
      record: () => shell.opened.map((o) => o.url),
      act: async (i: number) => {
        vi.stubEnv('CORVANE_OPEN_EXTERNAL', '0');
        await shell.openExternal(`https://example.com/${i}`);
      },
      last: `https://example.com/${MANY - 1}`,
    },
    {
      what: 'dialogs shown',
      record: () => dialog.shown.map((d) => d.options.defaultPath),
      act: async (i: number) => {
        dialog.answerSave({ canceled: true });
        await dialog.showSaveDialog({ defaultPath: `f${i}` });
      },
      last: `f${MANY - 1}`,
    },
    {
      what: 'players made',
      record: () => x86PlayerLog.players.map((p) => p.url),
      act: async (i: number) => {
        new X86VideoFramePlayer(() => {}, 320, 180, `colorbars://p${i}?fps=0`, 0).emitFrames(1);
      },
      last: `colorbars://p${MANY - 1}?fps=0`,
    },
    {
      what: 'player calls',
      record: () => x86PlayerLog.calls,
      act: async () => {
        const p = new X86VideoFramePlayer(() => {}, 2, 2, 'colorbars://c?fps=0', 0);
        p.Start();
        p.Stop();
      },
      last: 'X86VideoFramePlayer.Stop',
    },
  ])('$what', async ({ record, act, last }) => {
    for (let i = 0; i < MANY; i++) await act(i);
    const kept = record();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(MANY);
    expect(kept.at(-1)).toBe(last);
  });

  it('counts every player made, beyond those kept', () => {
    const before = x86PlayerLog.made;
    for (let i = 0; i < 100; i++) new X86VideoFramePlayer(() => {}, 2, 2, 'colorbars://n?fps=0', 0);
    expect(x86PlayerLog.made - before).toBe(100);
  });
});
