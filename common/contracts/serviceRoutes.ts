// The business-service routes windows call by name (`bridge.callService(route, request)`): per route, what
// it takes and what it answers. The route controllers (`service/routes/controllers.ts`) answer these types;
// pages call them through `callServiceRoute` (`foundation/services.ts`), which answers `undefined` for a call
// given up without an answer.

/** The lesson-preparation and host-status routes' answers. */
interface ServiceRoutes {
  '/service/prepareRecord': { request: Record<string, never>; reply: { code: number } };
  '/service/stopLocalRecord': { request: Record<string, never>; reply: { code: number } };
  '/service/startActivityVideoPreview': { request: Record<string, never>; reply: { code: number } };
  '/service/stopActivityVideoPreview': { request: Record<string, never>; reply: { code: number } };
  /** Waits for a host-status read under way; answers '' when it is over (its failure is logged only). */
  '/service/awaitUpdateKivStatus': { request: Record<string, never>; reply: string };
  /** Reads the host's status; answers '' when it is over (its failure is logged only). */
  '/service/updateKivStatus': { request: Record<string, never>; reply: string };
}

export type ServiceRoute = keyof ServiceRoutes;
export type ServiceRouteRequest<R extends ServiceRoute> = ServiceRoutes[R]['request'];
export type ServiceRouteReply<R extends ServiceRoute> = ServiceRoutes[R]['reply'];
