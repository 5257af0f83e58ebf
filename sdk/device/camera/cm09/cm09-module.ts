/** The camera app of the CM09 pan-tilt-zoom cameras, and its model-to-module map. */
import { CM09CameraModal } from '../../core/options';
import { CM09HDMI_SDI, CM09NdiMode, CM09VideoStreamType, CM09Vinorm } from '../options/cgi-ptz';
import { CameraCode } from '../core/framework-port';
import { businessControllerFor, type BusinessContext } from '../visca/business';
import { firstFailure } from '../visca/direct-track';
import { defineVhdFamilyModule, moduleMapOf } from '../visca/family';
import { zoomRatioLinear20 } from '../visca/zoom';
import type { CameraCallOptions } from '../core/types';
import { cm09Config, cm09State } from './cm09-config';

/** The image default groups, restored in this order. */
export const CM09_RESTORE_MODULES = Object.freeze([
  'colordefault',
  'exposuredefault',
  'noisedefault',
  'imagedefault',
]);
/** The pause the camera needs between two restore steps. */
export const CM09_RESTORE_PAUSE_MS = 200;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Runs the four restore steps in order and answers the first failure, or success when all four succeed. */
async function restoreAllImageConfig(ctx: BusinessContext, _data: unknown, options: CameraCallOptions) {
  const results: unknown[] = [];
  for (const [i, module] of CM09_RESTORE_MODULES.entries()) {
    results.push(await ctx.native.restoreImageConfig({ module }, options));
    if (i < CM09_RESTORE_MODULES.length - 1) await pause(CM09_RESTORE_PAUSE_MS);
  }
  const outcome = firstFailure(results);
  return outcome.code === CameraCode.Success ? { code: CameraCode.Success } : outcome;
}

function cm09DefaultVideo() {
  const stream = (size: string, bps: string, qfactor: string, sliceSize: string) => ({
    protocol: 'H264',
    size,
    bps,
    qfactor,
    fps: '30',
    gop: '30',
    rcmode: 'CBR',
    imagegrade: '1',
    slice_en: '0',
    slice_mode: '1',
    slice_size: sliceSize,
  });
  return {
    hdmi_sdi: CM09HDMI_SDI.HDMI,
    vinorm: CM09Vinorm.Sixty,
    ndi_mode: CM09NdiMode.Off,
    profile: 'mainprofile',
    vi_framerate: '30',
    dial_support_4K_en: '1',
    dial_support_framerate: '30',
    dial_format: '16',
    uhd4k: '1',
    encodeSetting: [
      { type: CM09VideoStreamType.One, ...stream('PIC_HD1080', '4096', '85', '68') },
      { type: CM09VideoStreamType.Two, ...stream('PIC_640_360', '2048', '80', '15') },
    ],
  };
}

export const VHDCM09BusinessController = businessControllerFor({
  name: 'VHDCM09',
  defaultVideo: cm09DefaultVideo,
  zoom: { ratio: zoomRatioLinear20 },
  reports: true,
  routes: { restoreAllImageConfig },
});

export const VHDCM09Module = defineVhdFamilyModule({
  name: 'VHDCM09',
  state: cm09State(),
  config: cm09Config(),
  businessController: VHDCM09BusinessController,
});

export const VHDCM09ModuleMap = moduleMapOf(CM09CameraModal, VHDCM09Module);
