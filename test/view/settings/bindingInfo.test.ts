import { describe, expect, it } from 'vitest';
import {
  storeBindingInfo,
  takeBindingInfo,
} from '../../../src/windowManager/view/shared/settings/device/bindingInfo';
import { ConfigKeys, StorageKey } from '../../../src/windowManager/view/foundation/constants';

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

describe('the binding form record', () => {
  it('keeps the vendor and host but never the password', () => {
    const storage = memoryStorage();
    storeBindingInfo(
      {
        [ConfigKeys.deviceVender]: 'tarvo',
        [ConfigKeys.tarvoDeviceIp]: '10.0.0.8',
        [ConfigKeys.tarvoDevicePwd]: 'hunter2',
      },
      storage,
    );
    expect(storage.getItem(StorageKey.BINDING_INFO)).not.toContain('hunter2');
    expect(takeBindingInfo(storage)).toEqual({
      [ConfigKeys.deviceVender]: 'tarvo',
      [ConfigKeys.tarvoDeviceIp]: '10.0.0.8',
    });
  });

  it.each([
    ['rtsp://admin:s3cret@10.0.0.5:554/main', 'rtsp://admin@10.0.0.5:554/main'],
    ['rtsp://admin:p@ss/w@10.0.0.5/main', 'rtsp://admin@10.0.0.5/main'],
    ['rtsp://:s3cret@10.0.0.5/main', 'rtsp://10.0.0.5/main'],
    ['rtsp://10.0.0.5:554/main', 'rtsp://10.0.0.5:554/main'],
    ['noUsed', 'noUsed'],
  ])('stores the source address %s as %s', (address, stored) => {
    const storage = memoryStorage();
    storeBindingInfo({ [ConfigKeys.otherDeviceUri.T1Uri]: address }, storage);
    expect(takeBindingInfo(storage)[ConfigKeys.otherDeviceUri.T1Uri]).toBe(stored);
  });

  it('hands an older record with a password to its one reader and leaves nothing behind', () => {
    const storage = memoryStorage();
    storage.setItem(
      StorageKey.BINDING_INFO,
      JSON.stringify({ [ConfigKeys.tarvoDeviceIp]: '10.0.0.8', [ConfigKeys.tarvoDevicePwd]: 'old' }),
    );
    expect(takeBindingInfo(storage)[ConfigKeys.tarvoDevicePwd]).toBe('old');
    expect(storage.getItem(StorageKey.BINDING_INFO)).toBeNull();
  });

  it.each(['not json', '[1,2]', 'null', '{"DEVICE_VENDOR":3}'])('reads %s as an empty record', (raw) => {
    const storage = memoryStorage();
    storage.setItem(StorageKey.BINDING_INFO, raw);
    expect(takeBindingInfo(storage)).toEqual({});
  });
});
