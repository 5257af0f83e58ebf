// The channels of the subscriptions to business-service subjects, and who may send on each to the main
// process: a window of the application (a page, or the business service's own page through its bridge) asks
// for and cancels its subscriptions, the business-service window alone tells that its relay listens. The pushes themselves come on the subscription's id, from the business-service window alone.
import type { MainRouteCaller } from './mainRoutes';

export const DEVICE_EVENT_SUBSCRIBE = 'DEVICE_EVENT_SUBSCRIBE';
/** Sent by the business-service window when its relay starts listening (the main process then resends the live subscriptions). */
export const DEVICE_EVENT_SUBSCRIBE_READY = 'DEVICE_EVENT_SUBSCRIBE_READY';

type SubscriptionChannelName = typeof DEVICE_EVENT_SUBSCRIBE | typeof DEVICE_EVENT_SUBSCRIBE_READY;

/** The senders the main process takes on each subscription channel. */
export const SUBSCRIPTION_CHANNEL_CALLERS: {
  readonly [C in SubscriptionChannelName]: readonly MainRouteCaller[];
} = {
  [DEVICE_EVENT_SUBSCRIBE]: ['page', 'service'],
  [DEVICE_EVENT_SUBSCRIBE_READY]: ['service'],
};
