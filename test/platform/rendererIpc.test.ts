// The window side's listeners: a call's answer listener (a lone `once` of its id) among the others of a channel.
import { describe, expect, it } from 'vitest';
import { RendererIpc } from '../../platform/rendererCore';
import type { IpcRendererListener } from '../../platform/api';
import { createIpcClient } from '../../common/ipc/call';
import { IPC_GIVE_UP_MSG } from '../../common/ipc/types';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

function windowIpc(): RendererIpc {
  return new RendererIpc({
    post() {},
    postSync: () => ({ ok: true, value: null }),
  });
}

const deliver = (ipc: RendererIpc, ch: string, value: unknown) => ipc.deliver({ k: 'm', ch, args: [value] });

describe('window-side listeners', () => {
  it('keeps the order of registration whatever comes after a lone once, and calls each once listener once', () => {
    const ipc = windowIpc();
    const heard: string[] = [];
    const l =
      (name: string): IpcRendererListener =>
      (_e, v) =>
        void heard.push(`${name}:${String(v)}`);
    ipc.once('c', l('first'));
    ipc.on('c', l('on'));
    ipc.once('c', l('second'));
    expect(ipc.listenerCount('c')).toBe(3);
    deliver(ipc, 'c', 1);
    deliver(ipc, 'c', 2);
    expect(heard).toEqual(['first:1', 'on:1', 'second:1', 'on:2']);
    expect(ipc.listenerCount('c')).toBe(1);
  });

  it('a lone once: removed by its own function, by removeAllListeners, and gone once called', () => {
    const ipc = windowIpc();
    const heard: unknown[] = [];
    const l: IpcRendererListener = (_e, v) => void heard.push(v);
    ipc.once('a', l);
    ipc.removeListener('a', () => {});
    expect(ipc.listenerCount('a')).toBe(1);
    ipc.removeListener('a', l);
    expect(ipc.listenerCount('a')).toBe(0);
    ipc.once('b', l);
    ipc.removeAllListeners('b');
    ipc.once('c', l);
    ipc.removeAllListeners();
    for (const ch of ['a', 'b', 'c']) deliver(ipc, ch, ch);
    expect(heard).toEqual([]);
    // a once that its own call registers again hears the next message, not this one
    ipc.once('d', function again(_e, v) {
      heard.push(v);
      if (v === 1) ipc.once('d', again);
    });
    deliver(ipc, 'd', 1);
    expect(ipc.listenerCount('d')).toBe(1);
    deliver(ipc, 'd', 2);
    deliver(ipc, 'd', 3);
    expect(heard).toEqual([1, 2]);
    expect(ipc.listenerCount('d')).toBe(0);
    expect(() => ipc.once('', l)).toThrow(TypeError);
  });
});

describe("a call's answer listener", () => {
  it('leaves the window whichever way the call ends: answered, refused by the host, given up', async () => {
    const ids: string[] = [];
    let refuse = false;
    const ipc = new RendererIpc({
      post() {},
      postRequest(_seq, _channel, head) {
        ids.push(head.asyncId as string);
        if (refuse) throw new Error('cannot be carried');
      },
      postSync: () => ({ ok: true, value: null }),
    });
    const client = createIpcClient({ ipc, giveUpMs: 30 });
    const call = () => client.callService(ServiceRoute.getActivityType, {}, { showParamLog: false });

    const answered = call();
    expect(ipc.listenerCount(ids[0]!)).toBe(1);
    deliver(ipc, ids[0]!, { code: 0, data: 1 });
    await expect(answered).resolves.toEqual({ code: 0, data: 1 });
    expect(ipc.listenerCount(ids[0]!)).toBe(0);

    refuse = true;
    await expect(call()).rejects.toThrow('cannot be carried');
    expect(ipc.listenerCount(ids[1]!)).toBe(0);
    refuse = false;

    const givenUp = call();
    await expect(givenUp).resolves.toMatchObject({ msg: IPC_GIVE_UP_MSG });
    expect(ipc.listenerCount(ids[2]!)).toBe(0);
    // a late answer finds nobody and troubles nothing
    deliver(ipc, ids[2]!, { code: 0 });
    expect(ids.map((id) => ipc.listenerCount(id))).toEqual([0, 0, 0]);
  });
});
