// @vitest-environment jsdom
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { useRemoteState, stateField } from '../../../src/windowManager/view/foundation/remote';
import { useServiceEvent } from '../../../src/windowManager/view/foundation/services';
import { onPush, usePush, useSubject } from '../../../src/windowManager/view/foundation/push';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { Push, type PushName, type PushPayload } from '../../../common/contracts/pushes';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';

/**
 * Two separate selectors, so the component depends on two state keys. The second selector builds a
 * new array on each run, which makes it the case where comparing results by reference would
 * re-render for nothing.
 */
function Folded() {
  const folded = useRemoteState((s) => Boolean(stateField(s, 'toolbar', 'isFolded')));
  const names = useRemoteState((s) => (s.inviteList ?? []).map((m: { name: string }) => m.name));
  return (
    <p>
      {folded ? 'folded' : 'open'} {names.join(',')}
    </p>
  );
}

describe('useRemoteState', () => {
  it('re-renders on a change of a key it read, and not on other keys or equal values', () => {
    const fake = createFakeBridge({
      state: { toolbar: { isFolded: false }, inviteList: [{ name: 'a' }], config: {} },
    });
    let commits = 0;
    const { unmount } = renderWithProviders(
      <Profiler id="t" onRender={() => commits++}>
        <Folded />
      </Profiler>,
      { fake },
    );
    expect(screen.getByText('open a')).toBeInTheDocument();
    // The baseline is taken after the mount because the mount itself adds commits; the assertion
    // below is about the difference, not an absolute number.
    const afterMount = commits;

    // Neither selector reads `config`, while `inviteList` is read but maps to `['a']` again. Both
    // commits share one assertion, so an extra render from either one fails it.
    act(() => fake.commit({ config: { x: 1 } }));
    act(() => fake.commit({ inviteList: [{ name: 'a' }] })); // a new but equal list
    expect(commits).toBe(afterMount);

    act(() => fake.commit({ toolbar: { isFolded: true } }));
    expect(screen.getByText('folded a')).toBeInTheDocument();
    act(() => fake.commit({ inviteList: [{ name: 'a' }, { name: 'b' }] }));
    expect(screen.getByText('folded a,b')).toBeInTheDocument();

    // Without this check the zero after the unmount would prove nothing: a hook that never
    // registered would pass it too.
    expect(fake.bridge.changeReceiver.size).toBeGreaterThan(0);
    unmount();
    expect(fake.bridge.changeReceiver.size).toBe(0);
  });

  it('follows the keys of the current selection when it reads different keys over time', () => {
    // The first selection reads `endpointType` and `deviceModel` and gives 1. Once `endpointType`
    // is 'b' it reads `qrCodeUrl` and gives 2. The last commit changes only `qrCodeUrl`, a key the
    // first run never touched, so a hook that fixed its keys at mount would stay at 2.
    const fake = createFakeBridge({ state: { endpointType: 'a', deviceModel: 1, qrCodeUrl: 2 } });
    function Pick() {
      const v = useRemoteState((s) => (s.endpointType === 'a' ? s.deviceModel : s.qrCodeUrl));
      return <p>value {v}</p>;
    }
    renderWithProviders(<Pick />, { fake });
    act(() => fake.commit({ endpointType: 'b' }));
    expect(screen.getByText('value 2')).toBeInTheDocument();
    act(() => fake.commit({ qrCodeUrl: 3 }));
    expect(screen.getByText('value 3')).toBeInTheDocument();
  });
});

describe('useServiceEvent', () => {
  it('subscribes a device event while mounted and unsubscribes the same function', () => {
    const fake = createFakeBridge();
    const seen: unknown[] = [];
    function Listener() {
      useServiceEvent('DeviceService5', 'PCM_VOLUME_UPDATE', (p) => seen.push(p.data));
      return null;
    }
    const { unmount } = renderWithProviders(<Listener />, { fake });
    act(() => fake.emitEvent('PCM_VOLUME_UPDATE', { data: 7 }));
    // The 8 emitted after this must find no listener. If the cleanup passed a different function
    // from the one subscribed, the old one would stay and `seen` would end as 7, 8.
    unmount();
    act(() => fake.emitEvent('PCM_VOLUME_UPDATE', { data: 8 }));
    expect(seen).toEqual([7]);
  });
});

describe('usePush and useSubject', () => {
  it('the newest handler hears each push and subject while mounted; an unmount ends both', () => {
    const fake = createFakeBridge();
    const seen: string[] = [];
    function Listener({ tag, on }: { tag: string; on: boolean }) {
      // `on` gates the push only; the subject below is subscribed whatever its value.
      usePush(Push.showInviteToast, (p) => seen.push(`${tag} push ${String(p)}`), { enabled: on });
      useSubject('/subject/newJoinRequest', (p) => seen.push(`${tag} subject ${String(p)}`));
      return null;
    }
    const { rerender, unmount } = renderWithProviders(<Listener tag="a" on={false} />, { fake });
    // Sent while the push is disabled, so it is dropped and not kept for later: '1' does not turn
    // up once the handler is enabled.
    act(() => fake.push(Push.showInviteToast, '1'));
    // This render enables the push and changes the tag together. The subject was already
    // subscribed under tag 'a', so 'b subject 3' shows that the handler of the latest render is
    // the one called.
    rerender(<Listener tag="b" on />);
    act(() => fake.push(Push.showInviteToast, '2'));
    act(() => fake.emitEvent('/subject/newJoinRequest', 3));
    unmount();
    act(() => fake.push(Push.showInviteToast, '4'));
    act(() => fake.emitEvent('/subject/newJoinRequest', 5));
    expect(seen).toEqual(['b push 2', 'b subject 3']);
    expect(fake.subscriberCount('/subject/newJoinRequest')).toBe(0);
  });
});

describe('a push as it arrives from another process', () => {
  // Each row holds a channel, a payload and whether the handler hears it. One wrong member refuses
  // a whole list, as 'text' does beside a valid record, and a single record is not taken for a
  // list of one.
  const cases: Array<[PushName, unknown, boolean]> = [
    [Push.showInviteToast, 'a reason', true],
    [Push.showInviteToast, 42, false],
    [Push.chatReceiveMsgIwb, [{ seqId: 1 }], true],
    [Push.chatReceiveMsgIwb, [{ seqId: 1 }, 'text'], false],
    [Push.chatReceiveMsgPc, { seqId: 1 }, false],
    [Push.toolbarShowTip, { eventName: 'x' }, true],
    [Push.toolbarShowTip, 'x', false],
    [Push.autoDirectReport, 2, true],
    [Push.autoDirectReport, { value: 2 }, false],
    [Push.commonRenderType, { renderType: 'kind', path: '/p' }, true],
    [Push.commonRenderType, { renderType: 1, path: '/p' }, false],
    [Push.messageCourseChange, null, false],
    [Push.refreshToolbar, undefined, true],
    [Push.refreshToolbar, { any: 1 }, false],
  ];
  it.each(cases)('on %s carrying %j reaches its handler: %s', (channel, payload, heard) => {
    const fake = createFakeBridge();
    installPageBridge(fake.bridge);
    const seen: unknown[] = [];
    const end = onPush(fake.bridge, channel, (p: PushPayload<typeof channel>) => seen.push(p));
    fake.push(channel, payload);
    end();
    // For the `refreshToolbar` row with no payload this expects `[undefined]`, which differs from
    // `[]`: the handler must run once even though it receives nothing.
    expect(seen).toEqual(heard ? [payload] : []);
    expect(fake.logText().includes(`${channel} refused`)).toBe(!heard);
  });

  it('logs a refused push bounded, and a handler that throws without breaking the page', () => {
    const fake = createFakeBridge();
    installPageBridge(fake.bridge);
    const end = onPush(fake.bridge, Push.showClassMvp, () => {
      throw new Error('the handler broke');
    });
    // This string is refused before the handler runs, and its 100,000 characters must not be
    // copied into the log, hence the limit of 1000 per line below. The `{}` pushed next is
    // accepted and reaches the handler that throws.
    fake.push(Push.showClassMvp, 'x'.repeat(100_000));
    expect(() => fake.push(Push.showClassMvp, {})).not.toThrow();
    end();
    const lines = fake.logText().split('\n');
    expect(lines.some((l) => l.includes('refused') && l.length < 1000)).toBe(true);
    expect(lines.some((l) => l.includes('handler failed') && l.includes('the handler broke'))).toBe(true);
  });
});
