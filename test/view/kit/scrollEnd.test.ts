// @vitest-environment jsdom
import '../fixtures/dom';
import BScroll from '@better-scroll/core';
import ObserveDOM from '@better-scroll/observe-dom';
import { describe, expect, it, vi } from 'vitest';
import { endScroll } from '../../../src/windowManager/view/kit';

// The plugin has to be registered before the scroll view is constructed, or the observeDOM option
// would have no effect.
BScroll.use(ObserveDOM);

describe('a scroll view ended', () => {
  it("lays out nothing when the DOM watch's deferred refresh comes after its end", async () => {
    const wrapper = document.createElement('div');
    const content = document.createElement('div');
    content.appendChild(document.createElement('p'));
    wrapper.appendChild(content);
    document.body.appendChild(wrapper);
    const bs = new BScroll(wrapper, { observeDOM: true } as Record<string, unknown>);
    // Spying starts after construction, so layout done while constructing is not counted.
    const laidOut = vi.spyOn(bs.scroller, 'refresh');
    // an attribute change inside the content: the watch refreshes 60 ms later, on a timer of its own
    (content.firstChild as HTMLElement).setAttribute('data-x', '1');
    // Mutation observers report in a microtask; this wait lets the watch start its timer, so a
    // refresh is pending when the view ends.
    await new Promise((r) => setTimeout(r, 0));
    endScroll(bs);
    // Twice the 60 ms delay, so a surviving timer would have fired.
    await new Promise((r) => setTimeout(r, 120));
    expect(laidOut).not.toHaveBeenCalled();
    wrapper.remove();
  });
});
