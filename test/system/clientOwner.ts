// A process that starts a client as a system test does and then only waits: the teardown test kills it
// outright, as a runner ended on a time-out is killed. Prints "owner ready <run folder>" once the main
// window has loaded. Run with `node --import tsx test/system/clientOwner.ts [folder of a kept run]`.
import { startClient } from './harness';

startClient({ dir: process.argv[2] || undefined })
  .then(async (client) => {
    await client.page('main');
    console.log(`owner ready ${client.dir}`);
    setInterval(() => {}, 1 << 30);
  })
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
