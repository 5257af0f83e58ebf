import { describe, expect, it } from 'vitest';
import * as o from '../../../../sdk/device/core/options';

describe('camera model families', () => {
  it.each([
    ['O13.S2', 'VHD', 'CM01', true, false],
    ['CM27', 'SX', 'CM27', false, true],
    ['CM25', 'SX', 'CM25', true, false],
    ['CM23', 'SX', 'HM16', true, false],
    ['CM02.T', 'NONE', 'CM02', false, false],
    ['K8.SR', 'HK', 'HK', false, false],
    ['DH_RPC', 'NONE', undefined, false, false],
    ['o13.s2', 'NONE', undefined, false, false],
    ['O13.S2 ', 'NONE', undefined, false, false],
    [undefined, 'NONE', undefined, false, false],
  ])('%s', (model, maker, family, gun, pantilt) => {
    expect(o.getCameraManufacturerByDeviceModel(model)).toBe(maker);
    expect(o.CameraModalMap[model as string]).toBe(family);
    expect(o.isGunCameraModal(model)).toBe(gun);
    expect(o.isPantiltCameraModal(model)).toBe(pantilt);
  });

  it('keeps the role lists consistent with the gun and pan-tilt lists', () => {
    const gun = o.getGunCameraModal();
    expect(gun).toHaveLength(25);
    expect(new Set([...o.GunStudent, ...o.GunTeacher])).toEqual(new Set(gun));
    expect(new Set(o.getPantiltCameraModal())).toEqual(new Set(o.Pantilt));
    expect(Object.keys(o.CameraModalMap)).toHaveLength(39);
    gun.push('X');
    expect(o.getGunCameraModal()).toHaveLength(25);
    expect(o.getStudentGunCameraModal()).toBe(o.GunStudent);
    expect(o.GunStudent).toContain('CM24');
    expect(o.GunTeacher).toContain('CM25');
  });

  it('numbers the X86 enums as the host does', () => {
    expect(o.RecordConfigCode.AUTO_DIRECT).toBe(-1);
    expect(o.RecordConfigCode[o.RecordConfigCode.LOCAL_CAMERA_1]).toBe('LOCAL_CAMERA_1');
    expect(o.RecordConfigCode['LOCAL_CAMERA_1' as keyof typeof o.RecordConfigCode]).toBe(6);
    expect([o.AIDenoiseStatus.CLOSE, o.AIDenoiseConfig.CLOSE]).toEqual([0, 3]);
  });
});
