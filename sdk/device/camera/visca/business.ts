/**
 * Business controllers of the OEM families: the tracking and directing operations, the video defaults and
 * the zoom ratio as plain methods, and the image-report exchanges as routes.
 */
import { Args, Controller, Inject, Route } from '../../framework/decorators';
import { EventService } from '../../framework/services/event.service';
import { StoreService } from '../../framework/services/store.service';
import type { Type } from '../../framework/types';
import { nativeApiProxy } from '../core/camera-module';
import type { CameraCallOptions, CameraState } from '../core/types';
import { REPORTS, readZoomValue, runReport, type ReportRoute } from './cgi-family';
import { DirectTrackLogic, type DirectTrackDefinition, type NativeProxy } from './direct-track';

type AnyRecord = Record<string, unknown>;

export interface BusinessContext {
  native: NativeProxy;
  state: () => CameraState;
  store: StoreService;
}

export interface BusinessDefinition {
  name: string;
  /** Tracking and directing through the host, when the family has it. */
  directTrack?: DirectTrackDefinition;
  /** The default video settings `restoreVideoConfig` writes. */
  defaultVideo?: () => AnyRecord;
  /** The zoom ratio of a position, and the result fields beside `zoomValue`. */
  zoom?: {
    ratio: (position: number) => string;
    extra?: (state: CameraState, zoomValue: string) => AnyRecord;
  };
  /** Adds the eight image-report routes. */
  reports?: boolean;
  /** Further routes: name → operation on the context. */
  routes?: Record<
    string,
    (ctx: BusinessContext, data: unknown, options: CameraCallOptions) => Promise<unknown>
  >;
}

export function businessControllerFor(def: BusinessDefinition): Type {
  @Controller()
  class BusinessController {
    readonly ctx: BusinessContext;
    readonly directTrack: DirectTrackLogic | undefined;

    constructor(@Inject(StoreService) store: StoreService, @Inject(EventService) events: EventService) {
      const native = nativeApiProxy(events);
      const state = () => store.getState() as unknown as CameraState;
      this.ctx = { native, state, store };
      this.directTrack = def.directTrack ? new DirectTrackLogic(native, state, def.directTrack) : undefined;
    }
  }
  const proto = BusinessController.prototype as unknown as Record<string, unknown>;

  if (def.directTrack) {
    proto.getDirectTrackSettingData = function (
      this: BusinessController,
      _d?: unknown,
      options?: CameraCallOptions,
    ) {
      return this.directTrack!.get(options);
    };
    proto.setDirectTrackSettingData = function (
      this: BusinessController,
      d?: unknown,
      options?: CameraCallOptions,
    ) {
      return this.directTrack!.set(d, options);
    };
    proto.resetDirectTrackSettingData = function (
      this: BusinessController,
      _d?: unknown,
      options?: CameraCallOptions,
    ) {
      return this.directTrack!.reset(options);
    };
  }
  if (def.defaultVideo) {
    const defaults = def.defaultVideo;
    proto.restoreVideoConfig = function (
      this: BusinessController,
      _d?: unknown,
      options?: CameraCallOptions,
    ) {
      return this.ctx.native.setVideoConfig(defaults(), options);
    };
  }
  if (def.zoom) {
    const zoom = def.zoom;
    proto.getZoomValue = async function (
      this: BusinessController,
      _d?: unknown,
      options?: CameraCallOptions,
    ) {
      const state = this.ctx.state();
      const out = await readZoomValue(this.ctx.native, state.channel, zoom.ratio, options);
      return zoom.extra ? { ...out, data: { ...out.data, ...zoom.extra(state, out.data.zoomValue) } } : out;
    };
  }

  const routes: Record<
    string,
    (self: BusinessController, d: unknown, o: CameraCallOptions) => Promise<unknown>
  > = {};
  if (def.reports) {
    for (const name of Object.keys(REPORTS) as ReportRoute[]) {
      routes[name] = (self, d, o) => runReport(self.ctx.native, name, d, o);
    }
  }
  for (const [name, fn] of Object.entries(def.routes ?? {}))
    routes[name] = (self, d, o) => fn(self.ctx, d, o);
  for (const [name, fn] of Object.entries(routes)) {
    proto[name] = function (this: BusinessController, data: unknown, options: CameraCallOptions) {
      return fn(this, data, options);
    };
    const descriptor = Object.getOwnPropertyDescriptor(proto, name)!;
    Route()(proto, name, descriptor);
    Args('requestData')(proto, name, 0);
    Args('options')(proto, name, 1);
  }
  Object.defineProperty(BusinessController, 'name', { value: `${def.name}BusinessController` });
  return BusinessController;
}
