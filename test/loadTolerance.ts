// Runs before every test file: a wait for a condition gets a deadline a loaded machine can meet (a full run
// shares its cores with browsers and window hosts). The libraries' own defaults of one second are budgets for
// an idle machine; a wait that names its own timeout keeps it. (`expect.poll` gets the same in vitest.config.ts.)
import { configure } from '@testing-library/dom';
import { vi } from 'vitest';
import { WAIT_MS } from './until';

configure({ asyncUtilTimeout: WAIT_MS });

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? { timeout: options } : { timeout: WAIT_MS, ...options },
  )) as typeof vi.waitFor;
