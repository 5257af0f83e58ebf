// The steps after a change of bind mode: the platform, the classroom and the alone-mode services; the report.
import { errMessage as errText } from '../../common/errors';
import { isScopeAborted, type LessonScope } from '../core/lessonScope';
import { logger } from '../core/logger';
import { ServiceToken } from '../core/tokens';
import { getBindedClass as readBindedClass } from './classBinding';
import type { DeviceDeps } from './deps';
import { BindMode } from './enums';
import * as links from './platformLinks';
import { detach } from '../core/detach';

/** What the steps read and call of the device service. */
interface ModeChangeHost {
  bindMode(): BindMode;
  sync2Platform(reason: string): Promise<void>;
  clearHandshakeTimer(): void;
}

/** Runs the steps on `scope`: a step's failure is logged and the next runs; a give-up stops them. */
export async function handleModeChange(
  deps: DeviceDeps,
  host: ModeChangeHost,
  scope: LessonScope,
): Promise<void> {
  const holder = deps.state();
  const step = async (name: string, run: () => unknown) => {
    try {
      await scope.guard(run());
    } catch (err) {
      if (isScopeAborted(err)) throw err;
      logger.error(name, errText(err));
    }
  };
  if (holder?.get('userInfo')?.token) {
    await step('sync2Platform error ', () => host.sync2Platform('modeChange'));
    if (host.bindMode() === BindMode.alone) {
      // the neighbours as this step calls them; one that is not there does nothing
      const resolve = <T>(token: string) => deps.resolve?.(token) as Partial<T> | undefined;
      const app = resolve<{
        refreshAIAnalyseConfig(): unknown;
        aiAnalyseConfig: { autoAiAnalyse?: unknown };
      }>(ServiceToken.IAppService);
      await step('refreshAIAnalyseConfig error ', () => app?.refreshAIAnalyseConfig?.());
      const autoAnalyse = Boolean(app?.aiAnalyseConfig?.autoAiAnalyse);
      holder.setState({ kzRecordType: autoAnalyse ? 'REMOTE_RECORD' : 'LOCAL_RECORD' });
      await step('[handleModeChange] class info failed', async () => {
        const place = await scope.guard(readBindedClass(deps));
        return resolve<{ setClassInfo(info: typeof place): unknown }>(
          ServiceToken.IPlaceService,
        )?.setClassInfo?.(place);
      });
      detach(
        'updateInteractConfig',
        links
          .updateInteractConfig(deps)
          .catch((err: unknown) => logger.error('updateInteractConfig error ', errText(err))),
      );
      if (holder.get('enableBeauty') === true)
        await step('aiImageService start error ', () =>
          resolve<{ start(): unknown }>(ServiceToken.IAiImageService)?.start?.(),
        );
      await step('patrol register error ', () =>
        resolve<{ register(): unknown }>(ServiceToken.IPatrolClassService)?.register?.(),
      );
      await step('checkVideoSource error ', () => deps.checkVideoSource());
      host.clearHandshakeTimer();
    }
  }
  links.reportDeviceData(deps);
}
