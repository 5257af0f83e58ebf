// A queued modal's definition as it is shown: its dynamic part (which may read a peer) merged in, read
// once per entry, parameters and route (a part may depend on the page shown); a failed part is logged and
// the modal is not shown. The part reaches its peers through the calls the read is handed.
import { liveLog } from '../../foundation/logger';
import { usePageRead } from '../../foundation/pageRead';
import type { ModalEnv, ModalStateDefinition } from './types';

export function useModalDefinition(
  key: string,
  definition: ModalStateDefinition | undefined,
  params: Record<string, unknown>,
  env: Omit<ModalEnv, 'services'>,
): ModalStateDefinition | null {
  const dynamic = !!definition?.dynamicGenerate;
  const read = usePageRead(
    key && dynamic ? ['modalContent', key, env.route] : null,
    async (_signal, calls) => {
      try {
        return (await definition?.dynamicGenerate?.(params, { ...env, services: calls })) ?? {};
      } catch (err) {
        liveLog.error('modal content failed', key.slice(0, 200), String(err));
        throw err;
      }
    },
  );
  if (!key || !definition) return null;
  if (!dynamic) return definition;
  return read.status === 'ok' && read.data ? { ...definition, ...read.data } : null;
}
