import { maskSecrets } from '../../../common/mask';

/**
 * Copies of values for log lines with every credential masked: any field whose name speaks of a token, a
 * password or a secret, at any depth, and the authorization headers.
 */
export function redact(value: unknown): unknown {
  return maskSecrets(value, { errors: 'summary' });
}
