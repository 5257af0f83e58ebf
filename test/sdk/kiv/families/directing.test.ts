/*
 * Exercises directing operations through an app and a fake host, then the helpers that validate a
 * port and address and combine them into an infrared request. `directingHost` puts a small
 * directing simulation on the shared host: sets are answered, changes come back as events, and
 * named commands can be refused. Each test that uses it calls `restore` in a `finally` block, so
 * its state does not carry over. Values reach the store along two paths, from the parameters of a
 * successful set and from host events, and the tests keep these apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fourSidesInfraredRequest, isIpv4, tcpPort } from '../../../../sdk/kiv/families/directing';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { directingHost } from '../../../fakes/kiv/scenarios/directing';
import { appFor, closeApps, iotOptions, until } from '../core/harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterEach(() => closeApps());
afterAll(() => host.close());

describe('directing through the fake host', () => {
  it('each set changes the store on success, and the host events follow', async () => {
    const director = directingHost(host);
    try {
      const app = appFor(host);
      const modes: unknown[] = [];
      app.on('directorModeChanged', (d: unknown) => modes.push(d));
      await app.setDirectorMode({ mode: 0 });
      // Checked straight after the set, without `until`: the store has to be up to date once the
      // promise resolves, not only when the host's event arrives.
      expect(app.state.directorMode).toBe(0);
      await app.setDirectorStatus({ focusNumber: 9 });
      expect(app.state.currentPGM).toBe(9);
      await app.setAutoDirectorChannelList({ channels: [2, 3, 4] });
      expect(app.state.autoChannelList).toEqual([2, 3, 4]);
      // The host's event is independent of the set's reply and may come later, so it is awaited.
      // Exactly one is expected, as just one mode change was made.
      await until(() => modes.length === 1);
      expect(modes).toEqual([{ mode: 0 }]);

      // a switch made by automatic directing reaches the store through its event alone
      director.switchTo(4);
      // The last set left 9 here and no further call follows, so 4 can come only from the event.
      await until(() => app.state.currentPGM === 4);
    } finally {
      director.restore();
    }
  });

  it('a refused set leaves the store as it was', async () => {
    const director = directingHost(host);
    try {
      const app = appFor(host);
      // Each refused value below differs from the value expected afterwards (mode 0 against 1,
      // focus 2 against 1, `[2]` against `[]`), so a store write that ignored the failure would
      // show up.
      director.refuse.add('setDirectorMode').add('setDirectorStatus').add('setAutoDirectorChannelList');
      expect(await app.setDirectorMode({ mode: 0 })).toMatchObject({ code: 1 });
      await app.setDirectorStatus({ focusNumber: 2 });
      await app.setAutoDirectorChannelList({ channels: [2] });
      expect(app.state).toMatchObject({ directorMode: 1, currentPGM: 1, autoChannelList: [] });
    } finally {
      director.restore();
    }
  });

  it('reads the directing state back, focus_number as focusNumber', async () => {
    const director = directingHost(host, { mode: 2, focusNumber: 5 });
    director.channels = [1, 5];
    try {
      const app = appFor(host);
      // The three reads are in flight together, so every answer must find its own caller even when
      // they overlap on one connection.
      const [mode, status, list] = await Promise.all([
        app.getDirectorMode(),
        app.getDirectorStatus(),
        app.getAutoDirectorChannelList(),
      ]);
      // The renaming applies to the reply handed to the caller as well as to the store, so neither
      // side has to deal with the host's `focus_number`.
      expect(status).toMatchObject({ code: 0, data: { focusNumber: 5 } });
      expect([mode, list]).toMatchObject([{ code: 0 }, { code: 0 }]);
      expect(app.state).toMatchObject({ directorMode: 2, currentPGM: 5, autoChannelList: [1, 5] });
    } finally {
      director.restore();
    }
  });

  it('replaces a stored guide strategy of the same id and merges matting setters into the record', async () => {
    const app = appFor(host);
    await app.addGuideStrategy({ strategy: { strategyId: 's1', name: 'a' } });
    await app.addGuideStrategy({ strategy: { strategyId: 's1', name: 'b' } });
    // The second strategy has the same `strategyId`, so it takes the place of the first instead of
    // making a second entry; an append would leave both names in the list.
    expect(app.state.strategyList).toEqual([{ strategyId: 's1', name: 'b' }]);
    await app.setMattingChn({ chn: 2, power: 4 });
    await app.setMattingPower({ power: 7 });
    // The second setter sends only `power`. Merging turns `{ chn: 2, power: 4 }` into `{ chn: 2,
    // power: 7 }`; replacing the record would lose `chn`.
    expect(app.state.mattingConfig).toEqual({ chn: 2, power: 7 });
  });

  it('sends an operation without a store rule exactly as given and hands the answer back unchanged', async () => {
    const app = appFor(host);
    host.answerWs('addLogo', () => ({ code: 0, data: { logoId: 'l1', odd: [1] } }));
    try {
      const reply = await app.addLogo({ name: 'x', pos: { x: 1 } });
      expect(host.frames.at(-1)).toMatchObject({ cmd: 'addLogo', params: { name: 'x', pos: { x: 1 } } });
      expect(reply).toMatchObject({ code: 0, data: { logoId: 'l1', odd: [1] } });
    } finally {
      host.answerWs('addLogo');
    }
  });

  it('rereads backgrounds once per burst of events, for the later type (Composite without one)', async () => {
    const app = appFor(host);
    const reads = () => host.frames.filter((f) => f.cmd === 'getBackgroundInfos');
    const before = reads().length;
    // The id is built from the requested type, so the stored list later reveals which request
    // filled it.
    host.answerWs('getBackgroundInfos', (f) => ({
      code: 0,
      data: { infos: [{ id: `bg-${String((f.params as { type: number }).type)}` }] },
    }));
    try {
      await app.getDirectorMode(); // connects the app's WebSocket
      // Two events in quick succession count as one burst. The later one has no type and falls
      // back to 0, so the single read asks for type 0 and the type 1 of the first event is
      // dropped.
      host.pushEvent('backgroundChanged', { type: 1 });
      host.pushEvent('backgroundChanged', {});
      await until(() => reads().length === before + 1);
      // The first read has been seen already; this pause leaves room for a second one, which would
      // make the list of parameters below longer than one.
      await new Promise((r) => setTimeout(r, 350));
      expect(
        reads()
          .slice(before)
          .map((f) => f.params),
      ).toEqual([{ type: 0 }]);
      // The host's entry contains only an id. The `type: 0` in the store is added by the SDK from
      // the type it asked for.
      expect(app.state.backgroundList).toEqual([{ id: 'bg-0', type: 0 }]);
    } finally {
      host.answerWs('getBackgroundInfos');
    }
  });
});

describe('direct port', () => {
  // A port is accepted as an integer from 1 to 65535 or as text made of digits alone. Text is not
  // cut at the first odd character: `80; rm` gives `undefined`, whereas `parseInt` would return
  // 80.
  it.each([
    ['a port number', 9000, 9000],
    ['its decimal text', '9000', 9000],
    ['zero', 0, undefined],
    ['beyond 65535', 65536, undefined],
    ['a fraction', 80.5, undefined],
    ['a negative number', -1, undefined],
    ['a text with more than digits', '80; rm', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    expect(tcpPort(value)).toBe(expected);
  });

  // The whole text must be four numbers from 0 to 255 without leading zeros. An address followed
  // by more text is refused, so a value that passes can be used as it stands.
  it.each([
    ['192.168.1.20', true],
    ['127.0.0.2', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['host.example', false],
    ['1.2.3.4 && calc', false],
  ])('IPv4 address %s', (value, expected) => {
    expect(isIpv4(value)).toBe(expected);
  });

  it('builds the infrared request only from a valid answer, address and bound host', () => {
    const ok = { code: 0, data: { directPort: 9000 } };
    // `KIVTcpPort` comes from the host's answer and `oldPort` from the third argument, converted
    // from the text '7000' to a number.
    expect(fourSidesInfraredRequest(ok, '192.168.1.20', '7000')).toEqual({
      ok: true,
      data: { oldPort: 7000, KIVTcpPort: 9000, ip: '192.168.1.20' },
    });
    // An unreadable old port does not block the request; it becomes `null`. An unusable new port
    // or address, by contrast, makes the result `ok: false`.
    expect(fourSidesInfraredRequest(ok, '192.168.1.20', 'junk')).toMatchObject({ data: { oldPort: null } });
    expect(fourSidesInfraredRequest({ code: 1, originCode: 5 }, '192.168.1.20', null).ok).toBe(false);
    expect(fourSidesInfraredRequest({ code: 0, data: {} }, '192.168.1.20', null).ok).toBe(false);
    expect(fourSidesInfraredRequest(ok, 'evil;x', null).ok).toBe(false);
    // The optional fourth argument is the bound host. When given, it must equal the address, and
    // .20 against .21 fails; when omitted, as above, no comparison is made.
    expect(fourSidesInfraredRequest(ok, '192.168.1.20', null, '192.168.1.21').ok).toBe(false);
  });

  it('goes over IoT from a WebSocket app, and an answer without a valid port reaches callers as a failure', async () => {
    const app = appFor(host, iotOptions(host));
    const warn = vi.fn();
    app.setLoggerAgent({ info: () => undefined, debug: () => undefined, error: () => undefined, warn });
    let port: unknown = 9000;
    host.answerIot('api_v1_direct_port_get', () => ({ statusCode: 10200, data: { directPort: port } }));
    try {
      expect(await app.getDirectPort()).toMatchObject({ code: 0, data: { directPort: 9000 } });
      expect(host.iotCommands.at(-1)?.paramKey).toBe('api_v1_direct_port_get');
      // Zero, a number above 65535, text with a tail and `null`. The host reports success each
      // time, so the failure with `code: 1` is produced by the SDK's own check of the port.
      for (const bad of [0, 70000, '9000 --x', null]) {
        port = bad;
        const reply = await app.getDirectPort();
        expect(reply).toMatchObject({ code: 1, message: 'invalid directPort' });
        // The rejected value is also removed from the data, so a caller that overlooks `code`
        // cannot pick up the bad port.
        expect((reply as { data: object }).data).not.toHaveProperty('directPort');
      }
      expect(warn).toHaveBeenCalled();
    } finally {
      host.answerIot('api_v1_direct_port_get');
    }
  });
});
