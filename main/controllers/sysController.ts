// "/sys/..." routes: system information, the device id, the argument list, restart and power.
import type { IpcMainEvent } from '../../platform/api';
import type { MainContext } from '../context';
import { route } from '../router';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { RouteMessage } from '../router';
import { endLocalRecordBounded } from '../quit';

/** The switches a restart may add or remove (the command-line switches of the application). */
export const KNOWN_SWITCHES: ReadonlySet<string> = new Set([
  '--dev-env',
  '--test-env',
  '--beta',
  '--alpha',
  '--uat',
  '--home',
  '--is-lan',
  '--enable-dev-tools',
  '--disable-transparent',
  '--show-testTool',
  '--green-screen',
  '--scale=2',
  '--iwb',
]);

const switchList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && KNOWN_SWITCHES.has(s)) : [];

/** The switches a caller may add to a restart: a window only ever asks for the green-screen mode. */
export const RESTART_ADDABLE_SWITCHES: ReadonlySet<string> = new Set(['--green-screen']);

/**
 * The arguments of a restart: the current ones (executable left off) without `without` (known
 * switches), plus `with` (only the addable ones: nothing else, such as the developer tools, can be
 * switched on by a page).
 */
export function restartArgs(argv: readonly string[], withArgs: unknown, withoutArgs: unknown): string[] {
  const drop = new Set(switchList(withoutArgs));
  const kept = argv.slice(1).filter((a) => !drop.has(a));
  for (const s of switchList(withArgs))
    if (RESTART_ADDABLE_SWITCHES.has(s) && !kept.includes(s)) kept.push(s);
  return kept;
}

export class SysController {
  constructor(private readonly ctx: MainContext) {}

  @route(MainRoute.sysSystemInfo)
  systemInfo() {
    return { code: 0, data: this.ctx.getSystemInfo() };
  }

  @route(MainRoute.sysSetDeviceId)
  setDeviceId(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.sysSetDeviceId>): { code: 0 } {
    this.ctx.globals.deviceId = message.deviceId;
    return { code: 0 };
  }

  @route(MainRoute.sysGetArgv)
  getArgv(): { argv: string[] } {
    return { argv: [...this.ctx.argv()] };
  }

  @route(MainRoute.sysRestart)
  async restart(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.sysRestart>): Promise<{ code: 0 }> {
    const args = restartArgs(this.ctx.argv(), message.with ?? [], message.without ?? []);
    this.ctx.log.info(MainRoute.sysRestart, args);
    // a local recording the engine may hold open is stopped (its file finalised) before the relaunch
    await endLocalRecordBounded(this.ctx.useService, this.ctx.log);
    this.ctx.relaunchAndExit(args);
    return { code: 0 };
  }

  @route(MainRoute.sysPowerGetPowerInfo)
  powerInfo() {
    return { code: 0, data: this.ctx.services.getPowerInfo() };
  }
}
