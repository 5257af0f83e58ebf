// @vitest-environment jsdom
// The panel's contacts against the fake platform: a retry of a failed read racing a change of the
// contact list's flag shows the newest flag's answer, whichever answer comes last.
import '../fixtures/dom';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { InviteApplyPanel } from '../../../src/windowManager/view/shared/inviteApply/InviteApplyPanel';
import { FakePlatform, type Reply } from '../../fakes/platform/server';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';

const LIST_PATH = '/internal-api/interactivity/interact/contact/v1/list';
const contact = (name: string, phone: string) => ({ nickname: name, phone, userUid: `u-${phone}` });

let platform: FakePlatform;
// the answers of the list's requests, in the order they are asked
const planned: Array<{ ms: number; reply: Reply }> = [];
beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
  platform.route('GET', LIST_PATH, async () => {
    const next = planned.shift() ?? { ms: 0, reply: { body: { code: 200, data: { result: [] } } } };
    await new Promise((r) => setTimeout(r, next.ms));
    return next.reply;
  });
});
afterAll(() => platform.stop());
afterEach(() => {
  cleanup();
  installPageBridge(null);
  planned.length = 0;
  platform.requests.length = 0;
});

describe('the contacts of the number pad', () => {
  it.each([
    ['the older answer arriving last', 500, 0],
    ['the newer answer arriving last', 0, 300],
  ])('shows the newest flag’s list after a retry, %s', async (_, retryMs, newerMs) => {
    planned.push(
      { ms: 0, reply: { body: { code: 50000, message: '服务繁忙' } } },
      { ms: retryMs, reply: { body: { code: 200, data: { result: [contact('旧名单', '13900000001')] } } } },
      { ms: newerMs, reply: { body: { code: 200, data: { result: [contact('新名单', '13900000002')] } } } },
    );
    const fake = createFakeBridge({
      state: {
        userInfo: { uid: 'me', phone: '13800000001', token: platform.issueToken('13800000001') },
        currentNumber: '',
        contactListChangeFlag: 1,
      },
      envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(<InviteApplyPanel type="inviteListen" />, { fake });
    const retry = await screen.findByRole('button', { name: '重试' });
    act(() => void fireEvent.click(retry));
    // the retry's request is on its way when the list's flag changes
    await waitFor(() => expect(platform.requestsTo(LIST_PATH)).toHaveLength(2));
    act(() => fake.commit({ contactListChangeFlag: 2 }));
    await screen.findByText('新名单');
    await waitFor(() => expect(planned).toHaveLength(0));
    await new Promise((r) => setTimeout(r, retryMs + 100));
    expect(screen.queryByText('旧名单')).toBeNull();
    expect(screen.getByText('新名单')).toBeTruthy();
  });
});
