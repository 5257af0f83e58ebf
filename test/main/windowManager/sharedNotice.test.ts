// A notice to every window is written in the Chromium windows' wire text once, and each of them takes that
// text as it is; a window of another host gets the values.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDefaultWindowHost } from '../../../platform/index';
import { registerHost, type RendererDriver } from '../../../platform/registry';
import { EncodedArgs } from '../../../platform/clone';
import { Push } from '../../../common/contracts/pushes';
import { makeHarness, type Harness } from './harness';
import { rendererOf } from '../helpers';

/** What each Chromium window was sent: its wire texts, and messages it had to encode itself. */
const sent: { texts: string[]; encodedByItself: number; closing?: boolean }[] = [];

beforeAll(() => {
  setDefaultWindowHost('in-process');
  registerHost('chromium', () => {
    const got: (typeof sent)[number] = { texts: [], encodedByItself: 0 };
    sent.push(got);
    const driver: RendererDriver = {
      kind: 'chromium',
      load: async () => {},
      send: () => void got.encodedByItself++,
      sendEncoded: (_channel, argsText) => {
        if (got.closing) throw new Error('the page is gone');
        got.texts.push(argsText);
      },
      pid: () => 1,
      crash: () => {},
      destroy: () => {},
    };
    return driver;
  });
});
afterAll(() => setDefaultWindowHost(null));

let h: Harness;
afterEach(() => h?.dispose());

describe('a notice to every window', () => {
  it("is one wire text for all the Chromium windows, the values for the business service's", async () => {
    h = makeHarness({ host: 'chromium' });
    h.wm.main.createWindow();
    h.wm.syncWindow.createWindow();
    const service: unknown[] = [];
    rendererOf(h.wm.businessService.instance!).ipcRenderer.on(
      Push.updateRemoteState,
      (_e: unknown, d: unknown) => service.push(d),
    );
    const before = sent.map((s) => s.encodedByItself);
    const notice = { trackChains: ['lessonInfo.memberList'], from: 3, to: 4, patches: [{ name: '张三' }] };
    h.wm.send2All(Push.updateRemoteState, notice);
    await new Promise((r) => setTimeout(r, 10));
    const got = sent.filter((s) => s.texts.length > 0);
    expect(got.length).toBeGreaterThanOrEqual(2);
    for (const s of got) expect(new EncodedArgs(s.texts.at(-1)!).decode()).toEqual([notice]);
    // written once: the very text every window took, in ASCII as the pages read it
    expect(new Set(got.map((s) => s.texts.at(-1))).size).toBe(1);
    expect(got[0]!.texts[0]).not.toMatch(/[\u0080-\uffff]/);
    expect(sent.map((s) => s.encodedByItself)).toEqual(before);
    expect(service).toEqual([notice]);
  });

  it('carries to a window the patches of the keys it read, sharing one text among the windows sent the whole', async () => {
    h = makeHarness({ host: 'chromium' });
    // each window's driver is made as the window is
    const [main, sync, toolbar] = [h.wm.main, h.wm.syncWindow, h.wm.toolbar].map((w) => {
      const at = sent.length;
      w.createWindow();
      expect(sent.length).toBe(at + 1);
      return sent[at]!;
    });
    const notice = {
      trackChains: ['toolbar.isFolded', 'lessonInfo.memberList'],
      from: 3,
      to: 4,
      patches: [
        { op: 'replace', path: ['toolbar', 'isFolded'], value: true },
        { op: 'add', path: ['lessonInfo', 'memberList', 0], value: { name: '张三' } },
      ],
    };
    h.wm.sendStateNotice(notice);
    await new Promise((r) => setTimeout(r, 10));
    // the main window and the toolbar read by key, the sync window only whole
    h.wm.stateReaders.noteRead(h.wm.main.instance!.webContents.id, ['toolbar', 'lessonInfo.shareInfo']);
    h.wm.stateReaders.noteRead(h.wm.toolbar.instance!.webContents.id, ['toolbar']);
    h.wm.stateReaders.noteRead(h.wm.syncWindow.instance!.webContents.id, undefined);
    main!.closing = true;
    h.wm.sendStateNotice({ ...notice, from: 4, to: 5 });
    await new Promise((r) => setTimeout(r, 10));
    const last = (s: (typeof sent)[number]) => new EncodedArgs(s.texts.at(-1)!).decode()[0];
    // a window whose page went mid-send keeps the others from nothing
    expect(main!.texts).toHaveLength(1);
    expect(last(toolbar!)).toEqual({ ...notice, from: 4, to: 5, patches: [notice.patches[0]] });
    expect(last(sync!)).toEqual({ ...notice, from: 4, to: 5, patches: [] });
    // a notice of the whole state goes whole to every window, in one text
    h.wm.sendStateNotice({
      trackChains: [''],
      from: 5,
      to: 6,
      patches: [{ op: 'add', path: ['x'], value: 1 }],
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(sync!.texts.at(-1)).toBe(toolbar!.texts.at(-1));
    // the sync window was told of those keys since its whole read: their next changes are not sent to it, and
    // the notice after names the last it was sent
    const count = sync!.texts.length;
    h.wm.sendStateNotice({ ...notice, from: 6, to: 7 });
    await new Promise((r) => setTimeout(r, 10));
    expect(sync!.texts).toHaveLength(count);
    expect(last(toolbar!)).toMatchObject({ from: 6, to: 7 });
    const other = { op: 'replace', path: ['soundLevel'], value: 3 };
    h.wm.sendStateNotice({ trackChains: ['soundLevel'], from: 7, to: 8, patches: [other] });
    await new Promise((r) => setTimeout(r, 10));
    expect(last(sync!)).toEqual({ trackChains: ['soundLevel'], from: 7, to: 8, patches: [], since: 6 });
  });
});
