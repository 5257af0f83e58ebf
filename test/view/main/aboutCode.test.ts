// The about view's client code: its count-down runs in the store, with or without a view, and a code
// that ran out is no longer offered for copying.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  aboutStore,
  codeValid,
  startCodeCountdown,
  stopCodeCountdown,
} from '../../../src/windowManager/view/windows/main/components/aboutStore';
import { createMainStore } from '../../../src/windowManager/view/windows/main/store';
import { createFakeBridge } from '../fixtures/fakeBridge';

// The count-down lives outside any component, so each case gets its own bridge and a new store
// before it touches the about state.
beforeEach(() => {
  installPageBridge(createFakeBridge().bridge);
  // the window store the about state lives in
  createMainStore();
});

afterEach(() => {
  // Stopped before the real timers come back, because a timer started under the fake clock can
  // only be cleared through it.
  stopCodeCountdown();
  installPageBridge(null);
  vi.useRealTimers();
});

describe('client code count-down', () => {
  it('counts down to the end with no view mounted, then frees the button and the code is not valid', () => {
    vi.useFakeTimers();
    let now = 1_000_000;
    aboutStore.setState({ shortLink: 'C100001', countdown: 3, btnState: 'counting' });
    startCodeCountdown(now + 3000, () => now, 300);
    expect(codeValid(now)).toBe(true);
    // The injected clock and the fake timers move separately: with 1500 ms left, the next 300 ms
    // tick shows 1, the remaining time in whole seconds rounded down.
    now += 1500;
    vi.advanceTimersByTime(300);
    expect(aboutStore.getState?.()).toMatchObject({ countdown: 1, btnState: 'counting' });
    now += 1600;
    // Now 100 ms past the end. The code is already refused before the tick that empties the link
    // has run.
    expect(codeValid(now)).toBe(false);
    vi.advanceTimersByTime(300);
    expect(aboutStore.getState?.()).toMatchObject({ btnState: 'free', shortLink: '' });
    expect(codeValid(now)).toBe(false);
  });

  it('never shows more seconds than it started with when the server clock steps back', () => {
    vi.useFakeTimers();
    let now = 1_000_000;
    aboutStore.setState({ shortLink: 'C100001', countdown: 3, btnState: 'counting' });
    startCodeCountdown(now + 3000, () => now, 300);
    // The end is now 63 s away, yet the display stays at the 3 it started with.
    now -= 60_000;
    vi.advanceTimersByTime(300);
    expect(aboutStore.getState?.()).toMatchObject({ countdown: 3, btnState: 'counting' });
  });
});
