// Mode stores, the keyboard store and the shared value sets of the window pages.
import { configureStore } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import {
  ConnectErrorCode,
  defaultRecordDisk,
  DeviceType,
  diskCoverOptions,
  DiskType,
  FORM_ERROR_MSG,
  getDeviceBaseInfo,
  GIB,
  isBlackboardStreamPresent,
  loginErrorField,
  PlayStatus,
  recordingsToOverwrite,
} from '../../../src/windowManager/view/foundation/constants';
import { KeyboardStore } from '../../../src/windowManager/view/foundation/stores/keyboardStore';
import {
  attachModeStores,
  MergingModeStore,
  modeReducers,
} from '../../../src/windowManager/view/foundation/stores/modeStore';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { pageState } from '../fixtures/fakeBridge';

/**
 * Builds a window's store in the order the mode stores need: their reducers go into configureStore
 * first, and only then can attachModeStores give each of them the dispatch and getState of the
 * finished store. Each call makes new instances, so tests share no state.
 */
function windowStore() {
  const fake = createFakeBridge();
  const keyboard = new KeyboardStore();
  const panel = new MergingModeStore('PanelMode', { open: false, tab: 'a' }, () => fake.bridge);
  const stores = [keyboard, panel];
  const store = configureStore({ reducer: modeReducers(stores) });
  attachModeStores(store, stores);
  return { store, keyboard, panel };
}

describe('mode stores', () => {
  it('setState sends {mode, type, data}; a merging store takes only its own mode', () => {
    const { store, panel } = windowStore();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getState()));
    const before = Date.now();
    const actions: any[] = [];
    const dispatch = panel.dispatch!;
    // The wrapper records each action and still passes it on, so the reducers run as usual. It
    // works only because setState looks up dispatch on the instance at the time of the call.
    panel.dispatch = (a) => (actions.push(a), dispatch(a));
    panel.setState({ open: true });
    panel.setState({ type: 'x', tab: 'b' });
    expect(actions[0].mode).toBe('PanelMode');
    expect(actions[0].type).toMatch(/^PanelMode-action-\d+$/);
    // Without a type in the patch, the action type ends in a number no smaller than the time read
    // before the call.
    expect(Number(actions[0].type.split('-').pop())).toBeGreaterThanOrEqual(before);
    // A type inside the patch becomes the action's type but also stays in data, so the merge
    // writes it into the mode's record as well.
    expect(actions[1]).toEqual({ mode: 'PanelMode', type: 'x', data: { type: 'x', tab: 'b' } });
    expect(panel.getState!()).toEqual({ open: true, tab: 'b', type: 'x' });

    const state = store.getState();
    store.dispatch({ type: 'other', mode: 'OtherMode', data: { open: false } });
    store.dispatch({ type: 'plain', data: { open: false } });
    // The check is by identity: both foreign actions carry open: false, which would change the
    // record if merged, and a new but equal object would make subscribers see a change.
    expect(store.getState().PanelMode).toBe(state.PanelMode);
  });

  it('keyboard store: initial record, its two actions, the same record for foreign actions', () => {
    const { store, keyboard } = windowStore();
    expect(keyboard.getState!()).toEqual({ currentNum: '', isKeyboardLoading: false });
    // The number is kept exactly as given, spaces and letters included; the store neither trims
    // nor checks it.
    keyboard.changeCurrentNum(' 12a ');
    keyboard.setIsKeyboardLoading(true);
    expect(keyboard.getState!()).toEqual({ currentNum: ' 12a ', isKeyboardLoading: true });
    keyboard.changeCurrentNum('');
    expect(keyboard.getState!()).toEqual({ currentNum: '', isKeyboardLoading: true });
    const record = keyboard.getState!();
    // The data names a keyboard field, but the mode belongs to the panel, so the keyboard must
    // return the very same record.
    store.dispatch({ type: 'PanelMode-action-1', mode: 'PanelMode', data: { currentNum: '9' } });
    expect(keyboard.getState!()).toBe(record);
  });

  it('drops an action sent before the window attached its store', () => {
    const keyboard = new KeyboardStore();
    expect(() => keyboard.changeCurrentNum('1')).not.toThrow();
    // Before attachModeStores runs there is no getState, so code that reads a store this early has
    // to allow for undefined.
    expect(keyboard.getState).toBeUndefined();
  });
});

describe('value sets', () => {
  it.each([
    [100, [0, 50]],
    [100.5, [0, 50, 100]],
    [30, [0]],
    [1000, [0, 50, 100, 200, 500]],
  ])('a record disk of %s GiB offers %j', (gib, values) => {
    // An offered size must be smaller than the disk: 100 GiB stops at 50, while 100.5 GiB also
    // gets 100. The value 0 is offered even on the 30 GiB disk.
    expect(diskCoverOptions(gib * GIB).map((o) => o.value)).toEqual(values);
  });

  it('picks the default record disk among hard disks, C last', () => {
    const d = (name: string, type = DiskType.DRIVE_HARD_DISK) => ({ name, type });
    // D: comes before E: but is removable, so it is passed over, and C: loses to E: although it is
    // listed first. C: is chosen only when no other hard disk remains, and an empty list gives
    // undefined.
    expect(defaultRecordDisk([d('C:'), d('D:', DiskType.DRIVE_REMOVABLE_DISK), d('E:')])).toBe('E:');
    expect(defaultRecordDisk([d('C:'), d('D:', DiskType.DRIVE_NETWORK_DISK)])).toBe('C:');
    expect(defaultRecordDisk([])).toBeUndefined();
  });

  it('overwrites from the recording at which the newest-first total passes the threshold less 5 GiB', () => {
    const r = (name: string, day: number, gib: number) => ({ path: name, createdAt: day, bytes: gib * GIB });
    const list = [r('old', 1, 10), r('new', 3, 30), r('mid', 2, 20)];
    // The limit is 50 - 5 = 45 GiB. Newest first, 'new' brings the total to 30 and 'mid' to 50,
    // which passes 45, so 'mid' and everything older is returned. The input order does not matter.
    expect(recordingsToOverwrite(list, 50, 60 * GIB).map((x) => x.path)).toEqual(['mid', 'old']);
    expect(recordingsToOverwrite(list, 50, 50 * GIB)).toEqual([]); // disk not above the threshold
    expect(recordingsToOverwrite(list, 0, 600 * GIB)).toEqual([]);
    // With a limit of 95 GiB, the 60 GiB of recordings never reach it, so nothing is overwritten.
    expect(recordingsToOverwrite(list, 100, 600 * GIB)).toEqual([]);
  });

  it('maps login error codes to fields, phone first', () => {
    // Two codes, 40101 and 40114, lead to the phone field. A code without a field gives undefined,
    // so the caller must show that error elsewhere.
    expect([40101, 40102, 40104, 40114, 50000].map(loginErrorField)).toEqual([
      'phone',
      'password',
      'authCode',
      'phone',
      undefined,
    ]);
  });

  it('keeps the wire values and both-way maps', () => {
    // OPEN is 0 and therefore falsy, so a status has to be compared with it and not tested for
    // truth.
    expect(PlayStatus.OPEN).toBe(0);
    expect(ConnectErrorCode[11901]).toBe('INVALID_LOGIN_INFO');
    expect(ConnectErrorCode.INVALID_LOGIN_INFO).toBe(11901);
    expect(FORM_ERROR_MSG[69000]).toBe('活动不存在');
    expect(FORM_ERROR_MSG[12345]).toBeUndefined();
    expect(isBlackboardStreamPresent('rtsp://使用四边红外智慧黑板', 'FOUR_SIDES_INFRARED')).toBe(true);
    expect(isBlackboardStreamPresent('rtsp://使用四边红外智慧黑板', 'CUSTOM')).toBe(false);
  });

  it('reads a device base info entry, or an empty record', () => {
    // A missing device list and a list without the wanted type both give an empty record, so
    // callers can read fields without a null check.
    expect(getDeviceBaseInfo(DeviceType.X86, {})).toEqual({});
    const state = pageState({ deviceData: { baseInfoList: [{ deviceType: 13, ip: '10.0.0.2' }] } });
    expect(getDeviceBaseInfo(DeviceType.KIV, state)).toEqual({ deviceType: 13, ip: '10.0.0.2' });
    expect(getDeviceBaseInfo(DeviceType.X86, state)).toEqual({});
  });
});
