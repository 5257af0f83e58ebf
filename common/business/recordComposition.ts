// Composition templates of a recording or push of the X86 host: where each picture layer sits and how
// large it is, in percent of the output picture; and the lengths that tell a room number from a phone
// number.
export enum NumberType {
  PHONE_NUMBER = 11,
  ROOM_NUMBER = 8,
}

export enum RecordCompositionTemplateType {
  Single = 'single',
  PictureInPicture = 'picture_in_picture',
  Equal = 'equal',
}

export type PictureInPicturePosition = 'left_top' | 'right_top' | 'left_bottom' | 'right_bottom';

export interface CompositionLayerBox {
  fontSize: string;
  positionX: number;
  positionY: number;
  zoomW: number;
  zoomH: number;
  layer?: number;
  name?: string;
}

export interface CompositionLayerZoom {
  fontSize?: string;
  positionX: number;
  positionY: number;
  zoom: number;
  layer?: number;
  name?: string;
}

const FONT = '12px';
const box = (positionX: number, positionY: number, zoomW: number, zoomH: number): CompositionLayerBox => ({
  fontSize: FONT,
  positionX,
  positionY,
  zoomW,
  zoomH,
});
const whole = box(0, 0, 100, 100);
const inset = (x: number, y: number) => box(x, y, 35.5, 37.5);

export const RecordCompositionConfig: Readonly<Record<string, Record<string, CompositionLayerBox>>> = {
  single: { A: { ...whole, layer: 1 } },
  picture_in_picture_left_top: { A: whole, B: inset(0, 0) },
  picture_in_picture_right_top: { A: { ...whole, name: 'A' }, B: { ...inset(62.5, 0), name: 'B' } },
  picture_in_picture_left_bottom: { A: whole, B: inset(0, 62.5) },
  picture_in_picture_right_bottom: { A: whole, B: inset(62.5, 62.5) },
  equal: { A: box(0, 25, 50, 50), B: box(50, 25, 50, 50) },
};

const at = (positionX: number, positionY: number, zoom: number): CompositionLayerZoom => ({
  positionX,
  positionY,
  zoom,
});

export const RecordCompositionConfigMap: Readonly<Record<string, Record<string, CompositionLayerZoom>>> = {
  single: { A: at(0, 0, 100) },
  picture_in_picture_left_top: { A: at(0, 0, 100), B: at(0, 0, 37.5) },
  picture_in_picture_right_top: {
    A: { ...at(0, 0, 100), name: 'A', fontSize: FONT },
    B: { ...at(62.5, 0, 37.5), name: 'B' },
  },
  picture_in_picture_left_bottom: { A: at(0, 0, 100), B: at(0, 62.5, 37.5) },
  picture_in_picture_right_bottom: { A: { ...at(0, 0, 100), fontSize: FONT }, B: at(62.5, 62.5, 37.5) },
  equal: { A: at(0, 25, 50), B: at(50, 25, 50) },
};

export interface CompositionLayer {
  name: string;
  layer?: number;
  channel?: number;
  [field: string]: unknown;
}

export interface CompositionTemplate {
  type: string;
  list?: CompositionLayer[];
  position?: PictureInPicturePosition | string;
  [field: string]: unknown;
}

/** The layout key of a configured template: picture in picture takes its inset's position as suffix. */
export function compositionLayoutKey(template: CompositionTemplate | undefined): string | undefined {
  if (!template?.type) return undefined;
  if (template.type === String(RecordCompositionTemplateType.PictureInPicture))
    return template.position ? `${template.type}_${template.position}` : undefined;
  return template.type;
}

/**
 * The current recording layout: each layer of the chosen template merged with the layout table's entry
 * of its name (the table's fields win); an unknown template or layout gives no layers.
 */
export function buildRecordLayout(
  type: string,
  templates: CompositionTemplate[] | undefined,
): CompositionLayer[] {
  const template = (templates ?? []).find((t) => t?.type === type);
  const key = compositionLayoutKey(template);
  const layout =
    key && Object.hasOwn(RecordCompositionConfigMap, key) ? RecordCompositionConfigMap[key] : undefined;
  if (!template || !layout) return [];
  return (template.list ?? []).map((layer) => ({
    ...layer,
    ...(Object.hasOwn(layout, layer.name) ? layout[layer.name] : {}),
  }));
}

/** Whether a join code is a room number (8 characters) or a phone number (11), else neither. */
export function joinCodeKind(code: string): NumberType | undefined {
  const length = String(code ?? '').length;
  if (length === Number(NumberType.ROOM_NUMBER)) return NumberType.ROOM_NUMBER;
  if (length === Number(NumberType.PHONE_NUMBER)) return NumberType.PHONE_NUMBER;
  return undefined;
}
