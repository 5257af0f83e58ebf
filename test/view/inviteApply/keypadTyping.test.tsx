// @vitest-environment jsdom
// The keypad's number typed on the keyboard faster than the window's state answers: every digit counts,
// in order, whatever older number the state shows meanwhile.
import '../fixtures/dom';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { InviteApplyPanel } from '../../../src/windowManager/view/shared/inviteApply/InviteApplyPanel';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { arrayWork } from '../../arrayWork';

afterEach(() => {
  cleanup();
  installPageBridge(null);
});

describe('the keypad typed on the keyboard', () => {
  it.each([
    ['answered after each key', 40, '13800000000'],
    ['answered at once', 0, '13800000000'],
    // "13" is written twice: the state showing the first must not let go of "139" written between them
  ])('keeps every digit of a number typed fast, the state %s', async (_, lagMs, typed) => {
    const fake = createFakeBridge({ state: { userInfo: { uid: 'me', token: 't' }, currentNumber: '' } });
    // each write of the state shows in the window a while later, one after another
    const setState = fake.bridge.StateManager.setState.bind(fake.bridge.StateManager);
    let turn = Promise.resolve();
    fake.bridge.StateManager.setState = (patch: Record<string, unknown>) =>
      (turn = turn.then(
        () =>
          new Promise<void>((r) =>
            setTimeout(() => void Promise.resolve(setState(patch)).then(() => r()), lagMs),
          ),
      ));
    installPageBridge(fake.bridge);
    renderWithProviders(<InviteApplyPanel type="inviteListen" />, { fake });
    for (const d of typed)
      act(
        () =>
          void fireEvent.keyDown(
            document,
            d === '⌫' ? { code: 'Backspace', key: 'Backspace' } : { code: `Digit${d}`, key: d },
          ),
      );
    // a twelfth digit changes nothing
    act(() => void fireEvent.keyDown(document, { code: 'Digit5', key: '5' }));
    expect((screen.getByRole('textbox', { name: '号码' }) as HTMLInputElement).value).toBe('138 0000 0000');
    await waitFor(() => expect(fake.state.currentNumber).toBe('13800000000'));
    expect((screen.getByRole('textbox', { name: '号码' }) as HTMLInputElement).value).toBe('138 0000 0000');
  });

  it('goes on from the newest number after a Backspace wrote one it wrote before', async () => {
    const fake = createFakeBridge({ state: { userInfo: { uid: 'me', token: 't' }, currentNumber: '' } });
    const setState = fake.bridge.StateManager.setState.bind(fake.bridge.StateManager);
    let turn = Promise.resolve();
    fake.bridge.StateManager.setState = (patch: Record<string, unknown>) =>
      (turn = turn.then(
        () =>
          new Promise<void>((r) =>
            setTimeout(() => void Promise.resolve(setState(patch)).then(() => r()), 40),
          ),
      ));
    installPageBridge(fake.bridge);
    renderWithProviders(<InviteApplyPanel type="inviteListen" />, { fake });
    const press = (keys: string) => {
      for (const d of keys)
        act(
          () =>
            void fireEvent.keyDown(
              document,
              d === '⌫' ? { code: 'Backspace', key: 'Backspace' } : { code: `Digit${d}`, key: d },
            ),
        );
    };
    // "13" is written twice: the state showing the first lets go of "139" only, not of the second "13"
    press('139⌫');
    await waitFor(() => expect(fake.state.currentNumber).toBe('139'));
    press('80000000000');
    await waitFor(() => expect(fake.state.currentNumber).toBe('13800000000'));
    expect((screen.getByRole('textbox', { name: '号码' }) as HTMLInputElement).value).toBe('138 0000 0000');
  });
});

describe('the invite panel in a lesson of many invitations', () => {
  it('a digit typed costs the same with 10 invitations pending as with 10000', () => {
    const invite = (i: number) =>
      Object.freeze({ type: 'INVITE_JOIN', applicantUid: 'me', receiverUid: `r${i}`, status: 'REQUESTING' });
    const cost = (n: number) => {
      const fake = createFakeBridge({
        state: {
          userInfo: { uid: 'me', token: 't' },
          currentNumber: '',
          requestList: Object.freeze(Array.from({ length: n }, (_, i) => invite(i))),
        },
      });
      installPageBridge(fake.bridge);
      renderWithProviders(<InviteApplyPanel type="inviteListen" />, { fake });
      act(() => void fireEvent.keyDown(document, { code: 'Digit1', key: '1' }));
      // the panel's own work: the number's write to the state is not answered meanwhile
      fake.bridge.StateManager.setState = () => new Promise<void>(() => undefined);
      const work = arrayWork(() => act(() => void fireEvent.keyDown(document, { code: 'Digit3', key: '3' })));
      expect((screen.getByRole('textbox', { name: '号码' }) as HTMLInputElement).value).toBe('13');
      cleanup();
      installPageBridge(null);
      return work;
    };
    expect(cost(10_000)).toBe(cost(10));
  });
});
