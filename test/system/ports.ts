// Ports handed to a client for listeners it opens later (its DevTools port, its callback port). Between
// the look that finds a port free and the client's listen lie seconds (many, on a busy machine): a port is
// therefore reserved machine-wide until the client has stopped, so that no other client of this run, of
// another test file or of another run on the machine is handed it meanwhile. A client handed a port
// another one already listens on would be driven in the other's browser.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { STATIC_SERVER_START_PORT } from '../../main/staticServer';

/** Where the reservations live: a file per port, holding the reserving process's id. */
export const RESERVATIONS = path.join(os.tmpdir(), 'corvane-test-ports');

/** The ports this process holds, given back when it ends however it ends (a dead holder's are stale). */
const held = new Set<number>();
process.on('exit', () => {
  for (const port of held) release(port);
});

/** The lowest port the system hands out for a listen on port 0. */
function ephemeralLow(): number {
  try {
    const low = Number(
      fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0],
    );
    if (Number.isInteger(low) && low > 2048) return low;
  } catch {
    // not Linux: the usual default
  }
  return 32768;
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the reservation of `port` for this process; a reservation whose holder has ended is taken over. */
function reserve(port: number): boolean {
  const file = path.join(RESERVATIONS, String(port));
  for (let take = 0; take < 2; take++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      held.add(port);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder = NaN;
    try {
      holder = Number(fs.readFileSync(file, 'utf8'));
    } catch {
      // given back meanwhile: take it
      continue;
    }
    // a file still being written reads empty: its writer lives
    if (!Number.isInteger(holder) || holder <= 0 || alive(holder)) return false;
    fs.rmSync(file, { force: true });
  }
  return false;
}

/** Gives back a port `freePort` handed out (a port this process does not hold is left alone). */
export function release(port: number): void {
  if (!held.delete(port)) return;
  try {
    fs.rmSync(path.join(RESERVATIONS, String(port)), { force: true });
  } catch {
    // the folder went away: nothing is held
  }
}

/**
 * The ports each client's static server walks up through from its first one, taking the first free (the clients
 * of a run take one each, unreserved): a port handed out there could be taken by one before its client listens.
 */
const STATIC_SERVER_WALK = 400;
const inStaticServerWalk = (port: number): boolean =>
  port >= STATIC_SERVER_START_PORT && port < STATIC_SERVER_START_PORT + STATIC_SERVER_WALK;

/**
 * A free port for a listener the client opens later on a port given to it, reserved for this process
 * until `release`. It is taken below the range the system hands out for port 0 (`range` for a test of
 * this mechanism): the client's own servers on port 0, started in the meantime, can then never take it
 * first.
 */
export async function freePort(range?: { from: number; to: number }): Promise<number> {
  const low = ephemeralLow();
  const { from, to } = range ?? { from: Math.max(1024, low - 12000), to: low };
  fs.mkdirSync(RESERVATIONS, { recursive: true });
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = from + Math.floor(Math.random() * (to - from));
    if (inStaticServerWalk(port)) continue;
    if (!reserve(port)) continue;
    if (await canListen(port)) return port;
    release(port);
  }
  throw new Error(`no free port between ${from} and ${to}`);
}
