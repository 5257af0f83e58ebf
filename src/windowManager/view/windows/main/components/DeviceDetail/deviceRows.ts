// The rows of the device detail view: hardware (cameras, microphones, audio processors) and the
// software modules that go with them.
interface HardwareRow {
  name: string;
  model: string;
  version: string;
}

interface SoftwareRow {
  name: string;
  version: string;
}

type Device = { name?: unknown; model?: unknown; version?: unknown };

/**
 * Only undefined and null become blank; a version of 0 is shown as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * This model prefix decides both the microphone's name and which microphone software row appears,
 * so the two stay in step.
 */
const wireless = (model: string) => model.startsWith('AU15');

export function deviceRows(
  cameras: Device[],
  audio: { microphone?: Device[]; processors?: Device[] },
): { hardware: HardwareRow[]; software: SoftwareRow[] } {
  const cams = cameras.map((c) => ({ name: text(c.name), model: text(c.model), version: text(c.version) }));
  const mics = (audio.microphone ?? []).map((m) => {
    const model = text(m.model);
    return { name: wireless(model) ? '无线麦克风' : '全向麦克风', model, version: text(m.version) };
  });
  // Processors are named by their place in the list, counted from 1; a name sent with the device
  // is not used.
  const procs = (audio.processors ?? []).map((p, i) => ({
    name: `音频处理器 ${i + 1}`,
    model: text(p.model),
    version: text(p.version),
  }));
  // This row is present even with no devices. The others are added at most once each, however many
  // devices match.
  const software: SoftwareRow[] = [{ name: 'Velmora软件', version: 'V4.0' }];
  // The letter may stand anywhere in the model and its case matters; a model holding both "T" and
  // "S" adds both camera rows.
  if (cams.some((c) => c.model.includes('T')))
    software.push({ name: '教师摄像机图像处理系统', version: 'V4.0' });
  if (cams.some((c) => c.model.includes('S')))
    software.push({ name: '学生摄像机图像处理系统', version: 'V4.0' });
  if (mics.some((m) => wireless(m.model))) software.push({ name: '无线麦克风音频处理系统', version: 'V4.0' });
  if (mics.some((m) => !wireless(m.model)))
    software.push({ name: '有线麦克风音频处理系统', version: 'V4.0' });
  return { hardware: [...cams, ...mics, ...procs], software };
}
