// @vitest-environment jsdom
// A press that asks the modal queue for its modal tells the teacher when the ask fails: the modal shows only
// once the queue holds it, so a refused or unanswered ask would leave the press doing nothing.
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { resetDialogSlot } from '../../../src/windowManager/view/windows/main/components/dialogSlot';
import { ACTION_FAILED_TEXT } from '../../../src/windowManager/view/foundation/toast';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { until } from '../../until';
import { renderTitleBar } from '../fixtures/titleBar';

function mount(setModalState: (request: unknown) => unknown) {
  resetDialogSlot();
  const asked: unknown[] = [];
  const fake = createFakeBridge({
    state: { userInfo: { uid: 'u1', token: 'tk' }, bindMode: 'alone', kzConfig: {} },
    api: { [MainRoute.vesperReport]: undefined },
    methods: {
      'IAppService.refreshAIAnalyseConfig': () => undefined,
      'IModalStateService.setModalState': (request) => {
        asked.push(request);
        return setModalState(request) as undefined;
      },
    },
  });
  renderTitleBar(fake);
  return { fake, asked };
}

afterEach(() => installPageBridge(null));

describe("the title bar's close", () => {
  it.each([
    ['the queue takes the ask', () => undefined, false],
    [
      'the service refuses it',
      () => {
        throw new Error('modal queue full');
      },
      true,
    ],
  ])('asks for the quit confirmation once: %s', async (_what, answer, told) => {
    const { fake, asked } = mount(answer);
    const close = screen.getByRole('button', { name: '关闭' });
    // a second press while the ask runs joins it
    act(() => {
      close.click();
      close.click();
    });
    await until(() => asked.length > 0, { pause: (ms) => act(() => new Promise((r) => setTimeout(r, ms))) });
    if (told) expect(await screen.findByText(ACTION_FAILED_TEXT)).toBeInTheDocument();
    else {
      await act(async () => {});
      expect(screen.queryByText(ACTION_FAILED_TEXT)).toBeNull();
    }
    expect(asked).toEqual(['APP_QUIT']);
    expect(fake.unexpected).toEqual([]);
  });
});
