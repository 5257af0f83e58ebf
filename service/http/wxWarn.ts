// Exception warnings to the platform's alert endpoint. The business helpers own this in full; the
// platform clients need only this one call, kept here until those helpers land.
import { peerHttp } from '../../common/net/peerRequest';
import { logger } from '../core/logger';
import { getEnvConfig } from './environment';
import { detach } from '../core/detach';

/** Posts `{message, type: "client"}` to `mobileHostUrl` + "/wxwarn" without waiting; an empty detail sends nothing. */
export function wxWarn(title: string, detail = ''): void {
  if (!detail) return;
  const host = String(getEnvConfig().mobileHostUrl ?? '');
  if (!host) return;
  detach(
    'wxWarn',
    peerHttp
      .post(`${host}/wxwarn`, { message: `${title}异常：${detail}`, type: 'client' }, { timeout: 5000 })
      .catch((err: unknown) => logger.debug('wxWarn failed', String((err as Error)?.message ?? err))),
  );
}
