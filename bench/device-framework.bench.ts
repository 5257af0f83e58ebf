// Route-call cost of the device framework: one middleware, guard, interceptor and pipe against a direct call.
// The routes and the framework are bundled as the client's node bundles are (esbuild, no kept function names):
// the test runner's loader names every closure it makes, which would weigh on the pipeline's per-call closures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { profile } from './setUp';

const GOAL = 10;

export async function run(): Promise<void> {
  const root = path.join(__dirname, '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-device-framework-'));
  try {
    await build({
      entryPoints: [path.join(__dirname, 'deviceFramework/routes.ts')],
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      logLevel: 'warning',
      absWorkingDir: root,
      tsconfig: path.join(root, 'tsconfig.json'),
      outfile: path.join(dir, 'routes.cjs'),
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { measureBoth } = require(
      path.join(dir, 'routes.cjs'),
    ) as typeof import('./deviceFramework/routes');
    const { direct, routed, ratio } = await measureBoth(20000);
    console.log(`direct method call (anchor): ${Math.round(1e6 / direct)} calls/s`);
    console.log(`route with middleware, guard, interceptor, pipe: ${Math.round(1e6 / routed)} calls/s`);
    console.log(
      `route / direct call (median of 9 rounds in turns): ${ratio.toFixed(1)}x (goal <= ${GOAL}x: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const setUp = profile(
  'device framework routes',
  "the device framework's route pipeline in this process",
);
