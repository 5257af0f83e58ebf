export * from './pluginVideoPlayer';
export * from './webglRender';
export * from './streamPlayer';
export { StreamVideo, type StreamVideoProps } from './StreamVideo';
export { CoordinationPlayer } from './CoordinationPlayer';
export type { PlayerViewHandle } from './usePlayerView';
export { checkRtspUris, FOUR_SIDES_INFRARED_URI, RTC_CHECK_RTSP_STATUS } from './checkRtspUris';
