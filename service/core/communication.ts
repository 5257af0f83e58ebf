// The business service's transport of change notices: one "sendToAllInstances" call per commit,
// which the main process turns into "updateRemoteState" `{trackChains}` to every window.
import { UPDATE_REMOTE_STATE_CHANNEL } from '../../common/service/remoteState';
import { logger } from './logger';
import { ACommunication } from './stateHolder';

export const SEND_TO_ALL_INSTANCES = 'sendToAllInstances';

export type MainCall = (
  route: string,
  params: Record<string, unknown>,
  options?: Record<string, unknown>,
) => unknown;

export class ServiceCommunication extends ACommunication {
  constructor(private readonly callAPI: MainCall) {
    super();
  }

  reportChange(trackChains: string[]): void {
    try {
      Promise.resolve(
        this.callAPI(
          SEND_TO_ALL_INSTANCES,
          { instances: [], channel: UPDATE_REMOTE_STATE_CHANNEL, trackChains },
          { showParamLog: false },
        ),
      ).catch((err: unknown) => logger.error('[stateManager] change notice failed', err));
    } catch (err) {
      logger.error('[stateManager] change notice failed', err);
    }
  }
}
