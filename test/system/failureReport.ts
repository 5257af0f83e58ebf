// Runs before every test file: a failed case prints the end of what each client the system-test
// harness started, and has not stopped, printed (lines cut short), so that a failure on another
// machine can be read from the test output alone. It also tells the harness's teacher the running case's
// name (`teacher.ts` reads it without importing the runner, which a program outside it cannot load).
import { afterEach, expect } from 'vitest';

(globalThis as { __corvaneCaseName?: () => string }).__corvaneCaseName = () =>
  expect.getState().currentTestName ?? '';

interface Printing {
  dir: string;
  output(): string;
}

afterEach((ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  const running = (globalThis as { __corvaneRunningClients?: Set<Printing> }).__corvaneRunningClients;
  for (const client of running ?? []) {
    const tail = client
      .output()
      .split('\n')
      .slice(-150)
      .map((l) => (l.length > 300 ? `${l.slice(0, 300)}…` : l));
    console.log(`--- the last lines of the client in ${client.dir} ---\n${tail.join('\n')}`);
  }
});
