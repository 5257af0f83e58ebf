import log4js from 'log4js';
import { Injectable } from '../decorators';

export interface LoggerAgent {
  info(message: unknown, ...values: unknown[]): void;
  warn(message: unknown, ...values: unknown[]): void;
  error(message: unknown, ...values: unknown[]): void;
  debug?(message: unknown, ...values: unknown[]): void;
}

const SECRET_KEYS = new Set([
  'token',
  'pwd',
  'password',
  'passwd',
  'httptoken',
  'accesstoken',
  'wstoken',
  'x-auth-token',
  'authorization',
  'secret',
  'signature',
  'appsignature',
]);

/** A copy of a logged value with every secret field (token, pwd and the like) masked, at any depth. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskUrlCredentials(value);
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen));
  if (value instanceof Error) return value;
  // Class instances (agents, sockets, clients) may hold credentials in their fields: name them only.
  if (!isPlainRecord(value))
    return `[${(value.constructor as { name?: string } | undefined)?.name ?? 'object'}]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] =
      SECRET_KEYS.has(k.toLowerCase()) && v !== undefined && v !== '' ? '******' : maskSecrets(v, seen);
  }
  return out;
}

/** Hides the user and password of addresses such as rtsp://user:pass@host/... inside a text. */
export function maskUrlCredentials(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/@:]*:[^\s/]*@/gi, '$1******:******@');
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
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
    if (typeof message === 'string') message = maskUrlCredentials(message);
    try {
      if (this.agent) {
        const fn = this.agent[level] ?? this.agent.info;
        fn.call(this.agent, message, ...masked);
      } else {
        this.fallback[level](message, ...masked);
      }
    } catch {
      // a failing log sink must never break the caller
    }
  }
}
