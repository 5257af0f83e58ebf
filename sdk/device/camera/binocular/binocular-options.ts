/** Option values of the two-lens (binocular) OEM cameras, as the camera's CGI writes them. */
import { nameEnum, stringEnum } from '../../tables/enum';
import { buildLensCgiTables } from '../options/two-lens';

/**
 * The values are text, not numbers, matching the image state: its initial sharpness_mode '0' reads
 * as Auto here. Comparing with the number 0 by === would fail.
 */
const autoManual = () => stringEnum({ Auto: '0', Manual: '1' });
const closeOpen = () => stringEnum({ Close: '0', Open: '1' });

export const VHDBinocular1xImageSharpnessMode = autoManual();
export const VHDBinocular1xImageGammaMode = autoManual();
export const VHDBinocular1xImageNR2DMode = autoManual();
export const VHDBinocular1xImageNR3DMode = autoManual();
export const VHDBinocular1xImageFlip = closeOpen();
export const VHDBinocular1xImageMirror = closeOpen();
export const VHDBinocular1xImageBacklight = closeOpen();
export const VHDBinocular1xImageFreeze = closeOpen();
/**
 * The scale runs downwards, High being '0' and Low '2', so the initial 'AWB Sens' of '1' is
 * Medium.
 */
export const VHDBinocular1xImageAWBSens = stringEnum({ High: '0', Medium: '1', Low: '2' });
/**
 * binocularDefaultVideo writes 'mainprofile' as a plain literal, so a changed name here has to be
 * changed there too.
 */
export const VHDBinocular1xProfile = nameEnum('baseline', 'mainprofile', 'highprofile');

/**
 * Built once; the exports below are names for the tables of this one result and hold no values of
 * their own.
 */
const lens = buildLensCgiTables();
export const VHDBinocular1xImageAE = lens.ImageAE;
export const VHDBinocular1xImageFlicker = lens.ImageFlicker;
export const VHDBinocular1xImageShutter = lens.ImageShutter;
export const VHDBinocular1xImageExpmode = lens.ImageExpmode;
export const VHDBinocular1xImageDynamicMode = lens.ImageDynamicMode;
export const VHDBinocular1xImageMeteringMode = lens.ImageMeteringMode;
export const VHDBinocular1xImageAWB = lens.ImageAWB;
export const VHDBinocular1xImageGamma = lens.ImageGamma;
export const VHDBinocular1xEncodeProtocol = lens.EncodeProtocol;
export const VHDBinocular1xVideoResolutionMode = lens.VideoResolutionMode;
export const VHDBinocular1xVideoResolutionModeIndex = lens.VideoResolutionModeIndex;
export const VHDBinocular1xVideoResolutionModeMap = lens.VideoResolutionModeMap;
export const VHDBinocular1xRateControl = lens.RateControl;
/**
 * binocular-module labels the streams it reads and its default streams with this table, and needs
 * CloseUpMain, PanoramaMain, CloseUpVice, PanoramaVice and UsbDirector in it.
 */
export const VHDBinocular1xVideoStreamType = lens.VideoStreamType;
export const VHDBinocular1xDHCP = lens.DHCP;
export const VHDBinocular1xLogLevel = lens.LogLevel;
