/** API rows the OEM camera families share, and the tracking and directing routes of the recording host. */
import type { CameraApiEntry } from '../core/types';

const get = (url: string) => ({ url, method: 'GET' });
const post = (url: string) => ({ url, method: 'POST' });

export const PTZ_CGI_ARGS = '{action}&{panSpeed}&{tiltSpeed}&{zoomSpeed}&{position}';

/** Pan-tilt-zoom by VISCA through the host and by the camera's CGI. */
export const sharedPtzRows = (): Record<string, CameraApiEntry> => ({
  cameraViscaPassthrough: { KIV_Http: post('/api/v1/dev/camera/visca/passthrough') },
  viscaPassThrough: {
    KIV_Http: post('/api/v1/dev/camera/direct/ctrlByChannel'),
    KIV_Websocket_PD: 'setCameraCmdPassThrough',
  },
  ptzControlNative: { Http: get(`/cgi-bin/ptzctrl.cgi?ptzcmd&${PTZ_CGI_ARGS}`) },
  ptzControlNativeV2: { Http: get(`/cgi-bin/param.cgi?ptzcmd&${PTZ_CGI_ARGS}`) },
  getLanguageConf: { Http: get('/cgi-bin/param.cgi?get_language_conf') },
});

export const pointJumpRows = (): Record<string, CameraApiEntry> => ({
  movePtzWithPoint: {
    KIV_Http: post('/api/v1/dev/camera/pointjump'),
    KIV_Iot: 'api_v1_dev_camera_pointjump',
  },
  moveAndEnlargedPtzWithPoint: {
    KIV_Http: post('/api/v1/dev/camera/ptzjump'),
    KIV_Iot: 'api_v1_dev_camera_ptzjump',
  },
});

export const trackingRows = (): Record<string, CameraApiEntry> => ({
  getTrackStatus: { KIV_Http: get('/api/v1/dev/tracking/status') },
  setTrackCommand: { KIV_Http: post('/api/v1/dev/tracking/command') },
  getTrackConfig: { KIV_Http: get('/api/v1/dev/tracking/config') },
  setTrackConfig: { KIV_Http: post('/api/v1/dev/tracking/config') },
  getDirectorConfig: { KIV_Http: get('/api/v1/dev/director/config') },
  setDirectorConfig: { KIV_Http: post('/api/v1/dev/director/config') },
});

export const reportRows = (): Record<string, CameraApiEntry> => ({
  getImageParams: { Http: post('/cgi-bin/param.cgi?get_report') },
  setImageParams: { Http: post('/cgi-bin/param.cgi?post_report') },
});

/** The CGI settings rows of the CM01 layout; `restoreImageConfig` and the image paths differ per family. */
export const cgiSettingsRows = (paths: {
  getImageConfig: string;
  setImageConfig: string;
  restoreImageConfig: string;
}): Record<string, CameraApiEntry> => ({
  getImageConfig: { Http: get(paths.getImageConfig) },
  setImageConfig: { Http: get(paths.setImageConfig) },
  applyImageConfig: { Http: post('/cgi-bin/param.cgi?post_image_conf') },
  applySubtitleConfig: { Http: post('/cgi-bin/param.cgi?post_subtitle_conf') },
  restoreImageConfig: { Http: get(paths.restoreImageConfig) },
  getVideoConfig: { Http: get('/cgi-bin/param.cgi?get_media_video') },
  setVideoConfig: { Http: post('/cgi-bin/param.cgi?post_media_video') },
  getNetworkConfig: { Http: get('/cgi-bin/param.cgi?get_network_conf') },
  setNetworkConfig: { Http: post('/cgi-bin/param.cgi?post_network_info_conf') },
  rebootCamera: { Http: post('/cgi-bin/param.cgi?post_reboot') },
  restoreCamera: { Http: get('/cgi-bin/param.cgi?get_qiqin_reset') },
  getLogConfig: { Http: get('/cgi-bin/param.cgi?get_log_conf') },
  setLogLevel: { Http: post('/cgi-bin/param.cgi?post_log_level') },
  downloadLog: { Http: post('/cgi-bin/param.cgi?compress_log_file') },
});
