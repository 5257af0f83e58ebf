// The media agent's way to the meeting engine: the device service's device, stream and audio modules and
// its device events, plus the usage-event and feedback routes. A module the device service does not offer
// fails the call with a clear error instead of answering for it.
import { logger } from '../core/logger';
import type { PageLink } from '../core/links';
import { notifyService } from '../core/page';
import type { MainRequest } from '../../common/contracts/mainRoutes';
import type { EngineAnswer, EngineReport, MeetingEnginePort, RtcCredentials } from './mediaAgent';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { detach } from '../core/detach';

type Module = Record<string, ((params?: unknown) => Promise<EngineAnswer>) | undefined>;

interface DeviceServiceLike {
  deviceModule?: Module;
  streamModule?: Module;
  audioModule?: Module;
  deviceEvent?: {
    on(name: string, l: (e: EngineReport) => void): void;
    off(name: string, l: (e: EngineReport) => void): void;
  };
}

/** A port over the device service's modules; the usage reports go to the main process through `page`. */
export function deviceMeetingPort(device: DeviceServiceLike, page: PageLink): MeetingEnginePort {
  return {
    async call(module, method, params) {
      const target = device[`${module}Module`];
      const fn = target?.[method];
      if (typeof fn !== 'function') throw new Error(`the device service offers no ${module}.${method}`);
      return fn.call(target, params);
    },
    on(event, handler) {
      device.deviceEvent?.on(event, handler);
    },
    off(event, handler) {
      device.deviceEvent?.off(event, handler);
    },
    report(route, data) {
      const send = async () => page().callAPI(route, data as MainRequest<typeof route>);
      detach(
        'usage report',
        send().catch((err: unknown) => logger.warn('usage report failed', err)),
      );
    },
    // the business service's own feedback route (the main process has none)
    feedback(data) {
      notifyService(ServiceRoute.feedbackSubmit, { data });
    },
  };
}

/** 32 bytes as the engine writes an application signature: "{0xab},{0xcd},...". */
function isAppSignature(text: unknown): text is string {
  return typeof text === 'string' && /^\{0x[0-9a-f]{2}\}(,\{0x[0-9a-f]{2}\}){31}$/.test(text);
}

/**
 * The engine's RTC credentials of the work environment: the environment configuration's `meetingRtc`
 * `{appId, appSignature}` (a deployment setting); none when it is missing or malformed.
 */
export function meetingCredentials(env: Record<string, unknown>): RtcCredentials | undefined {
  const c = env?.meetingRtc as { appId?: unknown; appSignature?: unknown } | undefined;
  const appId = Number(c?.appId);
  if (!Number.isInteger(appId) || String(appId).length !== 9 || !isAppSignature(c?.appSignature))
    return undefined;
  return { appId, appSignature: c.appSignature };
}

/** The device events the engine's reports arrive as, with the engine's report codes. */
const MEETING_REPORT_CODES: Readonly<Record<string, string>> = Object.freeze({
  MEETING_LOGIN_ROOM_REPORT: '11000',
  MEETING_LOGOUT_ROOM_REPORT: '11001',
  MEETING_DISCONNECT_ROOM: '11002',
});

interface X86AppLike {
  [route: string]: unknown;
}

interface X86Events {
  on(event: string, l: (...v: unknown[]) => unknown): void;
  off(event: string, l: (...v: unknown[]) => unknown): void;
}

/**
 * A port straight over an X86 app (its native routes and its report events), the way the device service
 * forwards the meeting commands and publishes the engine's reports 11000, 11001 and 11002.
 */
export function x86AppMeetingPort(
  app: X86AppLike,
  events: X86Events,
  sinks: Pick<MeetingEnginePort, 'report' | 'feedback'>,
): MeetingEnginePort {
  // by event and handler: one handler may follow several events, and each `off` ends its own
  const wrapped = new Map<string, Map<(e: EngineReport) => void, (...v: unknown[]) => unknown>>();
  return {
    async call(_module, method, params) {
      const route = app[method];
      if (typeof route !== 'function') throw new Error(`the X86 app offers no ${method}`);
      return (await (route as (p?: unknown) => Promise<EngineAnswer>)(params ?? {})) ?? { code: -1 };
    },
    on(event, handler) {
      const code = MEETING_REPORT_CODES[event] ?? event;
      let byHandler = wrapped.get(event);
      if (!byHandler) wrapped.set(event, (byHandler = new Map()));
      // the same handler on one event is followed once: one `off` ends it
      if (byHandler.has(handler)) return;
      const w = (data: unknown) => handler({ deviceType: 99, data });
      byHandler.set(handler, w);
      events.on(code, w);
    },
    off(event, handler) {
      const byHandler = wrapped.get(event);
      const w = byHandler?.get(handler);
      if (!byHandler || !w) return;
      byHandler.delete(handler);
      if (!byHandler.size) wrapped.delete(event);
      events.off(MEETING_REPORT_CODES[event] ?? event, w);
    },
    report: sinks.report,
    feedback: sinks.feedback,
  };
}
