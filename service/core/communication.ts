// The business service's transport of change notices: one "sendToAllInstances" request per commit,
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

/** A main-process route's request sent without waiting for (or listening for) its answer. */
export type MainNotify = (route: string, params: Record<string, unknown>) => void;

export class ServiceCommunication extends ACommunication {
  /** Nobody waits for the notice's answer: each commit sends one request and leaves nothing behind. */
  constructor(private readonly notifyAPI: MainNotify) {
    super();
  }

  reportChange(trackChains: string[]): void {
    try {
      this.notifyAPI(SEND_TO_ALL_INSTANCES, {
        instances: [],
        channel: UPDATE_REMOTE_STATE_CHANNEL,
        trackChains,
      });
    } catch (err) {
      logger.error('[stateManager] change notice failed', err);
    }
  }
}
