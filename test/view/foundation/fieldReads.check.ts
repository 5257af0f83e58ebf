// Checked by tsc (not run): a page reads a record of the state by field, never through the record. Each
// `@ts-expect-error` marks a line that must not compile; if the types stop refusing it, tsc reports the
// unused directive.
import {
  recordWhole,
  stateField,
  stateFields,
  type RemoteState,
} from '../../../src/windowManager/view/foundation/remote';
import type { BeautyMode } from '../../../common/enums';
import type { MisplacedKeys, PageKeyReads } from '../../../src/windowManager/view/foundation/stateRead';

declare const s: RemoteState;

export function throughTheRecord(): void {
  // @ts-expect-error a field through the user's record
  void s.userInfo?.uid;
  // @ts-expect-error the token either
  void s.userInfo?.token;
  // @ts-expect-error a configuration value by its name
  void s.config?.MICROPHONE_ID;
  // @ts-expect-error nor by index
  void s.config?.['MICROPHONE_ID'];
  // @ts-expect-error a field of the device data
  void s.deviceData?.GuidePlay;
  // @ts-expect-error the toolbar's record, typed by an interface, as well
  void s.toolbar?.renderMode;
  // @ts-expect-error taken apart
  const { token } = s.userInfo ?? {};
  void token;
  // @ts-expect-error handed on as a record of any field
  const record: Readonly<Record<string, unknown>> | undefined = s.deviceData;
  void record;
  // whether a record that is null until known is known still reads
  void (s.activityInfo != null);
}

export function byField(): void {
  const mode: BeautyMode | undefined = stateField(s, 'aiImage', 'beautyMode');
  const folded: boolean | undefined = stateField(s, 'toolbar', 'isFolded');
  // @ts-expect-error the field's type is the shared record's, and undefined until known
  const wrong: number = stateField(s, 'aiImage', 'beautyMode');
  // @ts-expect-error a field the record does not have
  void stateField(s, 'aiImage', 'beauty');
  // @ts-expect-error a key that is no record
  void stateField(s, 'deviceModel', 'length');
  const some = stateFields(s, 'aiImage', ['beautyMode', 'selectedBgImageId']);
  const id: string | undefined = some.selectedBgImageId;
  // @ts-expect-error a field not asked for
  void some.virtualBgImages;
  // @ts-expect-error the lesson's record is read by its own field read
  void stateField(s, 'lessonInfo', 'shareInfo');
  void [mode, folded, wrong, id];
}

export function whole(): void {
  void recordWhole(s, 'currentMember');
  // @ts-expect-error the user's record is read by field: no view reads it whole
  void recordWhole(s, 'userInfo');
  // @ts-expect-error nor the device data
  void recordWhole(s, 'deviceData');
}

// The key table places each key by hand: a record placed as a value (read whole by key), or a value placed as
// a growing list, is named as misplaced, and the page's own table names none.
type Placed<K extends keyof PageKeyReads, R> = Omit<PageKeyReads, K> & { readonly [P in K]: R };

export function keyTable(): void {
  const none: [MisplacedKeys<PageKeyReads>] extends [never] ? true : false = true;
  const recordAsValue: MisplacedKeys<Placed<'permissions', 'value'>> = 'permissions';
  const interfaceAsValue: MisplacedKeys<Placed<'toolbar', 'value'>> = 'toolbar';
  const flagAsList: MisplacedKeys<Placed<'isMute', 'growing'>> = 'isMute';
  // a list or a flag read whole is sound
  const listAsValue: [MisplacedKeys<Placed<'cameraList', 'value'>>] extends [never] ? true : false = true;
  // @ts-expect-error a record placed as a record is not misplaced
  const sound: MisplacedKeys<Placed<'config', 'record'>> = 'config';
  void [none, recordAsValue, interfaceAsValue, flagAsList, listAsValue, sound];
}
