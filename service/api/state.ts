// Remote-state reads of the API modules.
import type { RemoteStateKey } from '../../common/service/remoteState';
import { getStateManager } from '../core/stateHolder';

export function stateValue(key: RemoteStateKey): any {
  return getStateManager()?.get(key);
}
