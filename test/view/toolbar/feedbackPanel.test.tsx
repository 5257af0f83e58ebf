// @vitest-environment jsdom
// The toolbar's feedback panel around the shared form (a stand-in here that reports success or failure
// through the form's two callbacks):
// after a success the panel window hides 800 ms later, the in-page panel closes at once.
import '../fixtures/dom';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { FeedbackPanelPage } from '../../../src/windowManager/view/shared/toolbar/FeedbackPanelPage';
import { createFakeBridge } from '../fixtures/fakeBridge';

// Vitest hoists this call above the imports, so FeedbackPanelPage already receives the two-button
// form when its module loads. theme goes out as data-theme, which lets a case read what the page
// passed down.
vi.mock('../../../src/windowManager/view/shared/settings/feedback/FeedbackPanel', () => ({
  FeedbackPanel: ({
    theme,
    successCallback,
    errorCallback,
  }: {
    theme?: string;
    successCallback?: () => void;
    errorCallback?: (reason: unknown) => void;
  }) => (
    <div data-theme={theme}>
      <button type="button" onClick={() => successCallback?.()}>
        提交成功
      </button>
      <button type="button" onClick={() => errorCallback?.({ code: 500 })}>
        提交失败
      </button>
    </div>
  ),
}));

// The tree is unmounted before the bridge is taken away, so no mounted component is left without
// one. Real timers come back last because the first case installs fake ones.
afterEach(() => {
  cleanup();
  installPageBridge(null);
  vi.useRealTimers();
});

/**
 * Mounts the page over a new bridge in the given render mode. hides counts service calls by their
 * joined pathArr, which holds the method name without the service name, so it differs from the key
 * used under methods.
 */
function open(mode: 'window' | 'dom', onHide?: () => void) {
  const fake = createFakeBridge({
    state: { toolbar: { renderMode: mode } },
    methods: { 'IToolbarService.hidePopupWindow': () => undefined },
  });
  installPageBridge(fake.bridge);
  render(
    <BridgeProvider bridge={fake.bridge}>
      <FeedbackPanelPage onHide={onHide} />
    </BridgeProvider>,
  );
  const hides = () => fake.calls.filter((c) => c.params?.pathArr?.join('.') === 'hidePopupWindow').length;
  return { fake, hides };
}

describe('the feedback panel', () => {
  it('in a window: a success hides the window 800 ms later; a failure leaves it open', async () => {
    vi.useFakeTimers();
    const { hides } = open('window');
    expect(screen.getByText('反馈建议')).toBeInTheDocument();
    expect(document.querySelector('[data-theme="dark"]')).not.toBeNull();
    act(() => screen.getByText('提交失败').click());
    // 1000 ms is longer than the 800 ms delay, so a hide started by the failure would already have
    // been counted.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(hides()).toBe(0);
    act(() => screen.getByText('提交成功').click());
    // 799 ms and then 1 ms pin the delay to exactly 800 ms.
    await act(async () => void vi.advanceTimersByTime(799));
    expect(hides()).toBe(0);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(hides()).toBe(1);
  });

  it('in the page: a success calls onHide at once; without one the panel stays', () => {
    const onHide = vi.fn();
    open('dom', onHide);
    act(() => screen.getByText('提交成功').click());
    expect(onHide).toHaveBeenCalledTimes(1);
    // The first panel has to go, or getByText would find two buttons and throw.
    cleanup();
    const { hides } = open('dom');
    act(() => screen.getByText('提交成功').click());
    expect(screen.getByText('反馈建议')).toBeInTheDocument();
    expect(hides()).toBe(0);
  });
});
