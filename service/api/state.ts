// Remote-state reads of the API modules.
import { getStateManager } from '../core/stateHolder';

export function stateValue(key: string): any {
  return getStateManager()?.get(key);
}
