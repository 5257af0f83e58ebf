// The page's own crash-tracker client: uncaught errors and rejected promises of the page go to the same
// tracker endpoint as the main process's, with its release and environment, the same dropped errors,
// the user's phone and the device id as they are when the event leaves. Each event leaves with its secrets
// and mobile numbers masked, and is logged to the window's live log first. Without a configured endpoint
// nothing is started.
import { detach } from './detach';
import {
  captureException,
  createTransport,
  dedupeIntegration,
  globalHandlersIntegration,
  httpContextIntegration,
  init,
  linkedErrorsIntegration,
  type ErrorEvent,
} from '@sentry/browser';
import { outgoingTrackerEvent } from '../../../../common/trackerFilter';
import { trackerRequest } from '../../../../common/net/trackerTransport';
import { pageBridge, pageWinType, type PageBridge } from './bridge';
import { bridgeCalls } from './bridgeCalls';
import { liveLog } from './logger';
import { mainCall } from './mainCall';
import { MainRoute, type PageTrackerSettings } from '../../../../common/contracts/mainRoutes';
import { errMessage as text } from '../../../../common/errors';
import { boundJson } from '../../../../common/logBound';

const PAGE_SETTINGS_ROUTE = MainRoute.sentryPageSettings;

/** The event as it is sent: one fit to leave (`outgoingTrackerEvent`), with the page's user and tags. */
function preparePageEvent(
  event: ErrorEvent,
  settings: PageTrackerSettings,
  winType: string | null,
): ErrorEvent {
  liveLog.info('[sentry] report', event);
  event.user = { ...(event.user ?? {}), phone: settings.phone } as ErrorEvent['user'];
  event.tags = { ...(event.tags ?? {}), deviceId: settings.deviceId, winType: winType ?? '' };
  return event;
}

function isSettings(v: unknown): v is PageTrackerSettings {
  const s = v as Partial<PageTrackerSettings> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.dsn === 'string' &&
    typeof s.release === 'string' &&
    typeof s.environment === 'string' &&
    typeof s.lightPipe === 'string'
  );
}

let started: Promise<boolean> | null = null;

/** Starts the page's tracker once (a failure to start is logged; `pageTrackerStarted` tells whether one runs). */
export function startPageErrorReporting(bridge: () => PageBridge = pageBridge): void {
  started ??= (async () => {
    const asked = await mainCall(bridgeCalls(bridge()), PAGE_SETTINGS_ROUTE);
    if (!asked.ok) throw new Error(`no tracker settings: ${asked.message}`);
    const settings: unknown = asked.value;
    if (!isSettings(settings)) throw new Error(`unusable settings ${boundJson(settings)}`);
    if (!settings.dsn) return false;
    const winType = pageWinType();
    // The signed-in user and the device change while the page lives: asked again for each event.
    const current = async (): Promise<PageTrackerSettings> => {
      try {
        const now: unknown = await bridgeCalls(bridge()).callAPI(PAGE_SETTINGS_ROUTE);
        return isSettings(now) ? { ...settings, phone: now.phone, deviceId: now.deviceId } : settings;
      } catch {
        return settings;
      }
    };
    init({
      dsn: settings.dsn,
      release: settings.release,
      environment: settings.environment,
      tracesSampleRate: settings.tracesSampleRate,
      // every send the bounded way (a deadline and an answer cap), not the library's own fetch
      transport: (options) => createTransport(options, trackerRequest(options.url, options.headers)),
      // Only what reports errors: no session, navigation or request tracking of our own pages.
      defaultIntegrations: false,
      integrations: [
        globalHandlersIntegration(),
        linkedErrorsIntegration(),
        dedupeIntegration(),
        httpContextIntegration(),
      ],
      beforeSend: async (raw) => {
        const event = outgoingTrackerEvent(raw, settings.lightPipe);
        return event && preparePageEvent(event, await current(), winType);
      },
    });
    return true;
  })().catch((err: unknown) => {
    liveLog.warn('[sentry] page tracker not started', text(err));
    return false;
  });
}

/** Reports an error the page caught itself (a render failure); nothing when no tracker runs. */
export function reportPageError(err: unknown): void {
  detach(
    'report a page error',
    pageTrackerStarted().then((on) => {
      if (on) captureException(err);
    }),
  );
}

/** Whether the page's tracker runs, once its start has ended (false when it was never started). */
export function pageTrackerStarted(): Promise<boolean> {
  return started ?? Promise.resolve(false);
}
