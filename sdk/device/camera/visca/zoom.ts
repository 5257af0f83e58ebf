/** The VISCA zoom-position reply and the zoom-ratio curves of the OEM camera families. */

export const ZOOM_DECODE_ERROR = '输入必须是包含4个十六进制值的数组';

/** Zoom position (0..65535) from a reply such as "9050 04 00 00 00 FF": the low nibbles of bytes 2 to 5. */
export function decodeZoomPosition(reply: string): number {
  let digits = String(reply).replace(/[^0-9a-fA-F]/g, '');
  if (digits.length % 2 === 1) digits = `0${digits}`;
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) bytes.push(Number.parseInt(digits.slice(i, i + 2), 16));
  const four = bytes.slice(2, 6);
  if (four.length !== 4) throw new Error(ZOOM_DECODE_ERROR);
  return four.reduce((sum, byte, k) => sum + ((byte & 0x0f) << (12 - 4 * k)), 0);
}

const oneDecimal = (n: number) => n.toFixed(1);

export const zoomRatio2x = (v: number) => oneDecimal(3840 / ((1920 * (16384 - v)) / 16384 + 1920));
export const zoomRatio8x = (v: number) => oneDecimal(3840 / ((3360 * (16384 - v)) / 16384 + 480));
export const zoomRatioLinear20 = (v: number) => oneDecimal(1 + (19 * v) / 16384);

/** Positions of the 12x lens; entry n stands for the ratio 1.0 + 0.1 n. */
export const ZOOM_12X_TABLE: readonly number[] = Object.freeze([
  100, 130, 2053, 2888, 3639, 4306, 4910, 5461, 5965, 6422, 6853, 7247, 7614, 7956, 8276, 8575, 8859, 9127,
  9379, 9620, 9846, 10061, 10266, 10461, 10650, 10828, 11001, 11164, 11322, 11474, 11621, 11763, 11899, 12031,
  12157, 12277, 12398, 12514, 12624, 12729, 12834, 12939, 13034, 13133, 13223, 13317, 13401, 13491, 13575,
  13653, 13737, 13811, 13890, 13963, 14037, 14110, 14178, 14247, 14310, 14378, 14441, 14504, 14567, 14625,
  14688, 14746, 14803, 14856, 14914, 14966, 15019, 15071, 15124, 15176, 15223, 15271, 15323, 15371, 15418,
  15460, 15507, 15554, 15596, 15644, 15686, 15728, 15770, 15812, 15854, 15890, 15932, 15969, 16011, 16048,
  16085, 16127, 16132, 16153, 16169, 16190, 16205, 16226, 16242, 16258, 16279, 16295, 16316, 16331, 16352,
  16368, 16384,
]);

const ratioAt = (n: number) => oneDecimal(1 + n / 10);

/** The 12x ratio of a position: the entry of the largest threshold not above it, clamped at both ends. */
export function zoomRatio12x(v: number): string {
  const t = ZOOM_12X_TABLE;
  if (v <= t[0]) return ratioAt(0);
  if (v >= t[t.length - 1]) return ratioAt(t.length - 1);
  let lo = 0;
  let hi = t.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (t[mid] <= v) lo = mid;
    else hi = mid;
  }
  return ratioAt(lo);
}
