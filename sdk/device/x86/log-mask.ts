import { maskSecrets as mask } from '../../../common/mask';

/**
 * A copy of `value` for a log line or the console, in which every field whose name marks a secret is masked,
 * at any depth; a configuration write has its values masked by the names in its key list.
 */
export function maskSecrets(value: unknown): unknown {
  return mask(value, { maxDepth: 20, instances: 'keep', keyValueLists: true });
}
