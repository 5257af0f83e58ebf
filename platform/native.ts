// Native add-ons of the host packages and our stand-ins for them. `loadNativeAddon(file)` loads a real
// add-on when the file exists; otherwise it gives our stand-in for the known add-on names (the X86 host
// plug-in, the USB device list) unless stand-ins are switched off (CORVANE_NATIVE_STANDINS=0).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { X86PluginStandIn } from './x86Plugin';

const nodeRequire = createRequire(__filename);

/** The USB device list add-on: `GetUSBPidVID()` answers the JSON text of `[{VID, PID}]`. */
export interface UsbListAddon {
  GetUSBPidVID(): string;
}

/** Reads the USB devices from Linux's sysfs (or a folder of the same layout). */
export class SysfsUsbList implements UsbListAddon {
  constructor(private readonly root = process.env.CORVANE_USB_SYSFS || '/sys/bus/usb/devices') {}

  GetUSBPidVID(): string {
    const list: { VID: number; PID: number }[] = [];
    let names: string[] = [];
    try {
      names = fs.readdirSync(this.root);
    } catch {
      return '[]';
    }
    for (const name of names) {
      try {
        const vid = fs.readFileSync(path.join(this.root, name, 'idVendor'), 'utf8').trim();
        const pid = fs.readFileSync(path.join(this.root, name, 'idProduct'), 'utf8').trim();
        if (/^[0-9a-fA-F]{1,4}$/.test(vid) && /^[0-9a-fA-F]{1,4}$/.test(pid))
          list.push({ VID: parseInt(vid, 16), PID: parseInt(pid, 16) });
      } catch {
        // an interface entry, not a device
      }
    }
    return JSON.stringify(list);
  }
}

let x86StandIn: X86PluginStandIn | undefined;

/** The process's X86 plug-in stand-in, set up from the settings the first time it is asked for. */
export function x86PluginStandIn(): X86PluginStandIn {
  if (!x86StandIn) {
    let serverCommand: string[] | undefined;
    const raw = process.env.CORVANE_X86_SERVER_COMMAND;
    if (raw) {
      const parsed = JSON.parse(raw) as unknown;
      if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every((s) => typeof s === 'string'))
        throw new Error('CORVANE_X86_SERVER_COMMAND must be a JSON list of strings');
      serverCommand = parsed;
    }
    x86StandIn = new X86PluginStandIn({
      serverCommand,
      fixedPort: Number(process.env.CORVANE_X86_PORT) || undefined,
    });
  }
  return x86StandIn;
}

export function loadNativeAddon(file: string): unknown {
  if (fs.existsSync(file)) return nodeRequire(file);
  if (process.env.CORVANE_NATIVE_STANDINS === '0') throw new Error(`native add-on not found: ${file}`);
  switch (path.basename(file)) {
    case 'X86ElectronPlugin.node':
      return x86PluginStandIn();
    case 'ElectronPlugin.node':
      return new SysfsUsbList();
    default:
      throw new Error(`native add-on not found: ${file}`);
  }
}

// ---- the board's device service (UDI) ---------------------------------------------------------

export interface UdiClientOptions {
  /** Named pipe (Windows) or Unix socket path of the device service. */
  pipe: string;
  /** The Authorization header ("Bearer <token>"). */
  token: string;
  logger?: { info(...a: unknown[]): void; error(...a: unknown[]): void };
}

/** The largest answer the device service is taken at. */
const UDI_REPLY_MAX_BYTES = 1 << 20;

export interface UdiRequestOptions {
  timeout?: number;
}

/** The device service's client: HTTP with JSON bodies over the pipe. */
export class UdiClient {
  constructor(private readonly options: UdiClientOptions) {}

  post(urlPath: string, body: unknown, options: UdiRequestOptions = {}): Promise<unknown> {
    return this.request('POST', urlPath, body, options);
  }

  get(urlPath: string, options: UdiRequestOptions = {}): Promise<unknown> {
    return this.request('GET', urlPath, undefined, options);
  }

  private async request(
    method: string,
    urlPath: string,
    body: unknown,
    options: UdiRequestOptions,
  ): Promise<unknown> {
    if (!urlPath.startsWith('/')) throw new Error('UDI path must start with "/"');
    const text = body === undefined ? undefined : JSON.stringify(body);
    // loaded at the first call: an idle main process does not hold the HTTP client
    const { peerHttp } = await import('../common/net/peerRequest');
    const res = await peerHttp
      .request<string>({
        socketPath: this.options.pipe,
        url: `http://localhost${urlPath}`,
        method,
        headers: {
          Authorization: this.options.token,
          ...(text !== undefined ? { 'Content-Type': 'application/json' } : {}),
        },
        data: text,
        timeout: options.timeout ?? 5000,
        maxContentLength: UDI_REPLY_MAX_BYTES,
        responseType: 'text',
        transformResponse: (x: unknown) => x,
        validateStatus: () => true,
        maxRedirects: 0,
        proxy: false,
      })
      .catch((err: unknown) => {
        const message = String((err as Error)?.message ?? err);
        if (/maxContentLength/.test(message)) throw new Error('UDI reply too large');
        if (/timeout/.test(message)) throw new Error(`UDI ${method} ${urlPath}: time-out`);
        throw err instanceof Error ? err : new Error(message);
      });
    if (res.status < 200 || res.status >= 300)
      throw new Error(`UDI ${method} ${urlPath}: status ${res.status}`);
    const raw = String(res.data ?? '');
    try {
      return raw ? (JSON.parse(raw) as unknown) : null;
    } catch {
      throw new Error(`UDI ${method} ${urlPath}: reply is not JSON`);
    }
  }
}
