// The remote configuration that the business service fetched, and closing the launcher.
import type { IpcMainEvent } from '../../platform/api';
import type { MainContext } from '../context';
import { deepMerge, isRecord } from '../configuration';
import { route } from '../router';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { RouteMessage } from '../router';

/**
 * Merges the configuration sent to it into the shared ctx.globals, and closes the launcher while
 * setting up the tray. The merges change the existing objects in place, so keys that a message
 * leaves out keep their earlier values.
 */
export class GlobalConfigController {
  constructor(private readonly ctx: MainContext) {}

  @route(MainRoute.resetGlobalConfig)
  resetGlobalConfig(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.resetGlobalConfig>): void {
    const g = this.ctx.globals;
    if (isRecord(message.envConfig)) {
      // deepMerge's result is not used, so a target record has to exist before the merge.
      if (!isRecord(g.envConfig)) g.envConfig = {};
      deepMerge(g.envConfig as Record<string, unknown>, message.envConfig);
      const apm = (
        g.envConfig as { apmConfig?: { hardware?: unknown; performance?: { hardware?: unknown } } }
      ).apmConfig;
      // Read from the merged configuration, so a flag from an earlier message counts too. Either
      // place will do, but the value must be exactly true.
      if (apm?.hardware === true || apm?.performance?.hardware === true) this.ctx.initHardwareMetrics();
    }
    if (isRecord(message.themeConfig)) {
      // Themes are keyed by name; the entry of the shipped theme is merged and the others are
      // ignored.
      const entry = message.themeConfig[this.ctx.shippedConfig.theme];
      if (isRecord(entry)) {
        if (!isRecord(g.themeConfig)) g.themeConfig = {};
        deepMerge(g.themeConfig as Record<string, unknown>, entry);
      }
    }
  }

  @route(MainRoute.closeLauncher, { reply: 'none' })
  closeLauncher(): void {
    this.ctx.windowManager.launcher.close();
    this.ctx.windowManager.setTray();
  }
}
