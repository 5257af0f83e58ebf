import https from 'node:https';
import axios from 'axios';
import { bootstrapKivApp, type KIVDevice, type KivAppOptions } from '../../../../sdk/kiv/core/app';
import { KivWebsocketApp } from '../../../../sdk/kiv/core/config';
import type { FakeKivHost } from '../../../fakes/kiv/host';

export interface LogLine {
  level: string;
  text: string;
}

/** A logger agent that keeps every line as text, for assertions about what is logged. */
export function captureLog(): { agent: KivAppOptions['logAgent']; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const add =
    (level: string) =>
    (message: unknown, ...values: unknown[]): void => {
      lines.push({
        level,
        text: [message, ...values].map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '),
      });
    };
  return { agent: { info: add('info'), warn: add('warn'), error: add('error'), debug: add('debug') }, lines };
}

const apps: KIVDevice[] = [];

/** An app for the fake host over its device WebSocket, with the host's login account configured. */
export function appFor(host: FakeKivHost, extra: KivAppOptions = {}): KIVDevice {
  const app = bootstrapKivApp({
    ip: host.host,
    kivWebsocketApp: KivWebsocketApp.KZApp,
    ports: [8800, 8801, 8802, 8803],
    websocketProtocolParams: { maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 },
    defaultLoginUser: 'admin',
    defaultLoginPassword: 'host-pass',
    ...extra,
  });
  apps.push(app);
  return app;
}

/** Options that reach the host's cloud IoT path through its fake message server. */
export function iotOptions(host: FakeKivHost): KivAppOptions {
  return {
    deviceId: 'dev-1',
    sn: 'KIV-SN-0001',
    deviceAccessUrl: host.deviceAccessUrl,
    netBaseInitInfo: {
      host: host.messageServerUrl,
      appid: 'app-1',
      uid: 'teacher-1',
      token: 'im-secret',
      platform: 4,
    },
    iotTransportOptions: {
      httpClient: axios.create({ httpsAgent: new https.Agent({ ca: host.deviceAccessCa }) }),
    },
  };
}

export function closeApps(): void {
  for (const app of apps.splice(0)) app.close();
}

export { until } from '../../../until';

/** The data fields of a store snapshot (without the store's own operations and the framework's marker). */
export function storeData(state: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(state)) if (typeof v !== 'function' && !k.startsWith('__')) out[k] = v;
  return out;
}

/** Options that reach the host's cloud IoT path through an IM client of the message service. */
export function imIotOptions(host: FakeKivHost): KivAppOptions {
  const { netBaseInitInfo: _unused, ...rest } = iotOptions(host);
  return {
    ...rest,
    imInitInfo: {
      host: host.messageServerUrl,
      appid: 'app-1',
      uid: 'teacher-im',
      token: 'im-secret',
      platform: 4,
      auth: { user: 'teacher-im' },
    },
  };
}
