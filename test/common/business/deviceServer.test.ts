// What a "bindDevice" may ask for, and which device-server answers are failures.
import { describe, expect, it } from 'vitest';
import { deviceServerFailure, readBindData } from '../../../common/business/deviceServer';
import { OWN_SOURCES_REQUEST } from './deviceServerContract';

describe('the device-server contract', () => {
  // A host needs both ip and password. Own sources must come from vendor 'other' with known
  // address keys, and each address must be a string without line breaks and of limited length;
  // 3000 characters is too long.
  it.each([
    ['a host of ours', { ip: '127.0.0.2', password: 'p' }, { kind: 'host', ip: '127.0.0.2', password: 'p' }],
    ["the page's own sources", OWN_SOURCES_REQUEST.data, { kind: 'sources' }],
    ['no data', undefined, { kind: 'invalid' }],
    ['a host without a password', { ip: '127.0.0.2' }, { kind: 'invalid' }],
    ['another vendor', { DEVICE_VENDOR: 'tarvo', ip: '1.2.3.4' }, { kind: 'invalid' }],
    [
      'a key outside the five addresses',
      { DEVICE_VENDOR: 'other', TARVO_DEVICE_PWD: 'x' },
      { kind: 'invalid' },
    ],
    [
      'an address with a line break',
      { DEVICE_VENDOR: 'other', OTHER_DEVICE_T1_URI: 'rtsp://a\nb' },
      { kind: 'invalid' },
    ],
    ['an address that is no text', { DEVICE_VENDOR: 'other', OTHER_DEVICE_T1_URI: 5 }, { kind: 'invalid' }],
    [
      'an endless address',
      { DEVICE_VENDOR: 'other', OTHER_DEVICE_T1_URI: 'x'.repeat(3000) },
      { kind: 'invalid' },
    ],
  ])('%s', (_name, data, expected) => {
    // Only the listed fields are compared, so the sources row checks the kind alone; the next test
    // checks its patch.
    expect(readBindData(data)).toMatchObject(expected);
  });

  it('the own sources go on as the five addresses, without the vendor', () => {
    // Renaming the vendor to an unused variable leaves exactly the five addresses in the rest
    // object.
    const { DEVICE_VENDOR: _vendor, ...addresses } = OWN_SOURCES_REQUEST.data;
    expect(readBindData(OWN_SOURCES_REQUEST.data)).toEqual({ kind: 'sources', patch: addresses });
  });

  // null means success. An error mark outweighs code 0, and a failure without a message still gets
  // a text.
  it.each([
    [{ code: 0 }, null],
    [{ code: -1, message: 'bindDevice needs {ip, password}' }, 'bindDevice needs {ip, password}'],
    [{ code: -1 }, 'failed'],
    [{ __isError: true, code: 0 }, 'failed'],
    [undefined, 'no answer'],
  ])('the answer %j fails with %j', (reply, failure) => {
    expect(deviceServerFailure(reply)).toBe(failure);
  });
});
