import log4js from 'log4js';
import { boundLogValues, boundText } from '../../../../common/logBound';
import { maskSecrets as mask, maskUrlCredentials } from '../../../../common/mask';
import { Injectable } from '../decorators';
import { firstItems } from '../../../../common/lists';

export interface LoggerAgent {
  info(message: unknown, ...values: unknown[]): void;
  warn(message: unknown, ...values: unknown[]): void;
  error(message: unknown, ...values: unknown[]): void;
  debug?(message: unknown, ...values: unknown[]): void;
}

/** A copy of a logged value with every secret field (token, pwd and the like) masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  return mask(value, { urls: true });
}

type Level = 'info' | 'warn' | 'error' | 'debug';

/** The app's logger: through the agent once one is set, else to the process's log4js category "device-sdk". */
@Injectable()
export class LoggerService {
  private agent: LoggerAgent | undefined;
  private readonly fallback = log4js.getLogger('device-sdk');

  setLoggerAgent(agent: LoggerAgent | undefined): void {
    this.agent = agent;
  }

  info(message: unknown, ...values: unknown[]): void {
    this.write('info', message, values);
  }

  warn(message: unknown, ...values: unknown[]): void {
    this.write('warn', message, values);
  }

  error(message: unknown, ...values: unknown[]): void {
    this.write('error', message, values);
  }

  debug(message: unknown, ...values: unknown[]): void {
    this.write('debug', message, values);
  }

  private write(level: Level, message: unknown, values: unknown[]): void {
    const masked = values.map((v) => maskSecrets(v));
    if (typeof message === 'string') message = boundText(maskUrlCredentials(message));
    try {
      if (this.agent) {
        // the agent (a logger of the client) bounds records itself; texts are bounded here
        const fn = this.agent[level] ?? this.agent.info;
        fn.call(
          this.agent,
          message,
          ...firstItems(masked.map((v) => (typeof v === 'string' ? boundText(v) : v))),
        );
      } else {
        this.fallback[level](message, ...boundLogValues(masked));
      }
    } catch {
      // a failing log sink must never break the caller
    }
  }
}
