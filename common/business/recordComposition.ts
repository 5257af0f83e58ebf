// Record composition templates: how a recording or push of the X86 host composes up to two picture
// sources into one picture, in percent of the output picture; shared by the business service and the
// window pages. Beside them, the number lengths that tell a room number from a phone number.
import { RecordConfigCode } from './devices';

/** The room SDK's endpoint types, for the business service's callers of this module. */
export { EndpointType } from '../room/valueTypes';

export enum NumberType {
  PHONE_NUMBER = 11,
  ROOM_NUMBER = 8,
}

export const RecordCompositionTemplateType = {
  Single: 'single',
  PictureInPicture: 'picture_in_picture',
  Equal: 'equal',
} as const;

type LayoutKey =
  | 'single'
  | 'picture_in_picture_left_top'
  | 'picture_in_picture_right_top'
  | 'picture_in_picture_left_bottom'
  | 'picture_in_picture_right_bottom'
  | 'equal';

interface CompositionMapCell {
  positionX: number;
  positionY: number;
  zoom: number;
  fontSize?: string;
  name?: string;
}

/** The table the business service applies to the configured layers: one `zoom` for both sides. */
export const RecordCompositionConfigMap: Readonly<
  Record<LayoutKey, Readonly<Record<string, CompositionMapCell>>>
> = Object.freeze({
  single: { A: { positionX: 0, positionY: 0, zoom: 100 } },
  picture_in_picture_left_top: {
    A: { positionX: 0, positionY: 0, zoom: 100 },
    B: { positionX: 0, positionY: 0, zoom: 37.5 },
  },
  picture_in_picture_right_top: {
    A: { name: 'A', fontSize: '12px', positionX: 0, positionY: 0, zoom: 100 },
    B: { name: 'B', positionX: 62.5, positionY: 0, zoom: 37.5 },
  },
  picture_in_picture_left_bottom: {
    A: { positionX: 0, positionY: 0, zoom: 100 },
    B: { positionX: 0, positionY: 62.5, zoom: 37.5 },
  },
  picture_in_picture_right_bottom: {
    A: { fontSize: '12px', positionX: 0, positionY: 0, zoom: 100 },
    B: { positionX: 62.5, positionY: 62.5, zoom: 37.5 },
  },
  equal: {
    A: { positionX: 0, positionY: 25, zoom: 50 },
    B: { positionX: 50, positionY: 25, zoom: 50 },
  },
});

interface ConfiguredLayer {
  name?: string;
  layer?: number;
  channel?: number;
  position?: string;
  [key: string]: unknown;
}

interface CompositionSettings {
  recordCompositionTemplate?: unknown;
  recordCompositionConfig?: unknown;
}

/**
 * The current recording layout: the configured template's layers, each merged with the
 * `RecordCompositionConfigMap` cell of its layout key and name (the table's fields win). Picture in
 * picture takes the second layer's position as the key's suffix. An unknown template, a template
 * without an entry or a layout key outside the table gives no layers.
 */
export function currentRecordLayout(kzConfig: CompositionSettings | null | undefined): ConfiguredLayer[] {
  const template = kzConfig?.recordCompositionTemplate;
  const list = Array.isArray(kzConfig?.recordCompositionConfig) ? kzConfig.recordCompositionConfig : [];
  const entry = list.find(
    (e): e is { type: string; layouts: ConfiguredLayer[] } =>
      e !== null && typeof e === 'object' && (e as { type?: unknown }).type === template,
  );
  if (typeof template !== 'string' || !entry || !Array.isArray(entry.layouts)) return [];
  const key =
    template === RecordCompositionTemplateType.PictureInPicture
      ? `${template}_${String(entry.layouts[1]?.position ?? '')}`
      : template;
  if (!Object.prototype.hasOwnProperty.call(RecordCompositionConfigMap, key)) return [];
  const cells = RecordCompositionConfigMap[key as LayoutKey];
  return entry.layouts
    .filter((l): l is ConfiguredLayer => l !== null && typeof l === 'object')
    .map((l) => ({ ...l, ...(cells[String(l.name)] ?? {}) }));
}

/** The layout of template `type` among `templates` (the classroom configuration's list), as above. */
export function buildRecordLayout(type: string, templates: unknown): ConfiguredLayer[] {
  return currentRecordLayout({ recordCompositionTemplate: type, recordCompositionConfig: templates });
}

/** Whether a join code is a room number (8 characters) or a phone number (11), else neither. */
export function joinCodeKind(code: string): NumberType | undefined {
  const length = String(code ?? '').length;
  if (length === Number(NumberType.ROOM_NUMBER)) return NumberType.ROOM_NUMBER;
  if (length === Number(NumberType.PHONE_NUMBER)) return NumberType.PHONE_NUMBER;
  return undefined;
}

interface RecordTemplateSlot {
  name: string;
  channel: number;
}
export interface RecordTemplate {
  type: string;
  layouts: RecordTemplateSlot[];
}

const NO_CHANNEL = -1;
const FALLBACK_ORDER = [
  RecordConfigCode.HDMI,
  RecordConfigCode.TEACHER_CLOSEUP,
  RecordConfigCode.TEACHER_PANORAMA,
  RecordConfigCode.STUDENT_PANORAMA,
  RecordConfigCode.STUDENT_CLOSEUP,
  RecordConfigCode.LOCAL_CAMERA_1,
  RecordConfigCode.LOCAL_CAMERA_2,
  RecordConfigCode.BLACKBOARD,
];

/**
 * Repairs the picture-in-picture and equal templates in place against the available channels: a slot
 * whose channel is gone takes the first available one the other slot does not show.
 */
export function repairRecordTemplates<T extends RecordTemplate>(
  templates: T[],
  available: readonly number[],
): T[] {
  const have = new Set(available);
  for (const type of ['picture_in_picture', 'equal']) {
    const template = templates.find((t) => t?.type === type);
    if (!template || !Array.isArray(template.layouts)) continue;
    for (const slot of template.layouts) {
      if (slot.channel !== NO_CHANNEL && !have.has(slot.channel)) slot.channel = NO_CHANNEL;
      if (slot.channel !== NO_CHANNEL) continue;
      const other = template.layouts.find((l) => l.name !== slot.name)?.channel;
      const pick = FALLBACK_ORDER.find((code) => have.has(code) && code !== other);
      if (pick !== undefined) slot.channel = pick;
    }
  }
  return templates;
}
