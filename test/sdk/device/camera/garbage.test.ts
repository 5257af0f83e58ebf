// A camera's 200 answer whose body is not the call's answer form (random bytes, a foreign page, a gateway's
// words, an empty record) is a failure on every family: the SX REST cameras (CM13, V5) write JSON with their
// status code, ISAPI writes XML, the OEM CGI cameras (CM01, binocular) write name=value text.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CameraFactory } from '../../../../sdk/device/camera/camera.factory';
import { createCameraApp } from '../../../../sdk/device/camera/core/camera-module';
import { HKDsModuleMap } from '../../../../sdk/device/camera/isapi/hk-module';
import { setCameraAuthSettings } from '../../../../sdk/device/camera/core/settings';
import { MemoryTokenStorage } from '../../../../sdk/device/camera/core/token-storage';
import { answerFitsFamily } from '../../../../sdk/device/camera/core/pipeline';
import { answerVerdict } from '../../../../sdk/device/camera/core/answer-form';
import { CameraManufacturer } from '../../../../sdk/device/core/options';
import { startFakeCamera, type FakeCamera } from '../../../fakes/camera/http-camera';
import { startFakeCgiCamera, type FakeCgiCamera } from '../../../fakes/camera/cgi-camera';
import { startFakeSxCamera, type FakeSxCamera } from '../../../fakes/camera/sx-rest-camera';

/**
 * The two SX passwords go both to the auth settings and to the fakes, and must match there, or the
 * first good call of a case would fail at login.
 */
const PASSWORD = 'c'.repeat(32);
const V5_PASSWORD = 'e'.repeat(64);
/**
 * Repeating the call gives random bytes many chances to look like an answer by accident, and shows
 * that a failure does not turn into success on a later call.
 */
const ROUNDS = 20;

describe('a 200 answer that is no camera answer', () => {
  let cgi: FakeCgiCamera;
  let cm13: FakeSxCamera;
  let v5: FakeSxCamera;
  let isapi: FakeCamera;
  // Selects the ISAPI fake's body: 0 gives a proper OK record, a positive number gives that many
  // random bytes, and a string is sent as it stands. The handler reads it on each request, so a
  // change takes effect with the next answer.
  let isapiGarbage: number | string = 0;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // These settings are not tied to one app, so they are put in place once, before any case
    // creates a camera.
    setCameraAuthSettings({
      DEFAULT_USERNAME: 'cam-user',
      DEFAULT_PASSWORD: 'cam-pass',
      CM13_LOGIN_PASSWORD: PASSWORD,
      V5_LOGIN_PASSWORD: V5_PASSWORD,
      tokenStorage: new MemoryTokenStorage(),
    });
    cgi = await startFakeCgiCamera({ auth: { kind: 'basic', username: 'cam-user', password: 'cam-pass' } });
    cm13 = await startFakeSxCamera({ user: 'vrn', pwd: PASSWORD });
    v5 = await startFakeSxCamera({ user: 'vrnapi', pwd: V5_PASSWORD, flavor: 'v5' });
    isapi = await startFakeCamera({
      auth: { kind: 'digest', username: 'admin', password: 'hk-pass' },
      // Status and content type stay the same in all modes, so only the body can show that an
      // answer is no good.
      handler: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/xml' });
        res.end(
          typeof isapiGarbage === 'string'
            ? isapiGarbage
            : isapiGarbage
              ? crypto.randomBytes(isapiGarbage)
              : '<?xml version="1.0" encoding="UTF-8"?>\n<ResponseStatus><statusCode>1</statusCode><statusString>OK</statusString></ResponseStatus>',
        );
      },
    });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await Promise.all([cgi.stop(), cm13.stop(), v5.stop(), isapi.stop()]);
  });

  type Call = () => Promise<{ code?: unknown; data?: any }>;
  type Garbage = number | string;
  // Each family supplies a builder instead of a camera, because the table is read while tests are
  // collected, before beforeAll has given the fakes a host and port. The position of the ISAPI
  // entry matters: the refusal case further down picks it by index.
  const families: Array<[string, () => { call: Call; close: () => void; garbage: (g: Garbage) => void }]> = [
    [
      'CGI CM01 image reading',
      () => {
        const app = CameraFactory.createCamera('O13.T2', { ipAddress: cgi.host, port: cgi.port });
        return {
          call: () => app.getImageConfig(),
          close: () => app.close(),
          garbage: (g) => (cgi.garbage = g),
        };
      },
    ],
    [
      'CGI binocular video reading',
      () => {
        const app = CameraFactory.createCamera('P8.S2', { ipAddress: cgi.host, port: cgi.port });
        return {
          call: () => app.getVideoConfig(),
          close: () => app.close(),
          garbage: (g) => (cgi.garbage = g),
        };
      },
    ],
    [
      'SX CM13 serial number',
      () => {
        const app = CameraFactory.createCamera('CM13', { ipAddress: cm13.host, port: cm13.port });
        return {
          call: () => app.getCameraSN(),
          close: () => app.close(),
          garbage: (g) => (cm13.garbage = g),
        };
      },
    ],
    [
      'SX V5 image settings',
      () => {
        const app = CameraFactory.createCamera('CM24', { ipAddress: v5.host, port: v5.port });
        return {
          call: () => app.getCameraImageSettings(),
          close: () => app.close(),
          garbage: (g) => (v5.garbage = g),
        };
      },
    ],
    [
      'ISAPI pan-tilt move',
      () => {
        const app = createCameraApp(HKDsModuleMap['DS-2PT3D4XYZ-ABC/VWS'], {
          state: {
            ipAddress: isapi.host,
            deviceModel: 'DS-2PT3D4XYZ-ABC/VWS',
            username: 'admin',
            password: 'hk-pass',
          },
          config: { port: isapi.port },
        });
        return {
          call: () => app.ptzMove({ action: 'stopMoving', speed: 1 }),
          close: () => app.close(),
          garbage: (g) => (isapiGarbage = g),
        };
      },
    ],
  ];

  // A number here is a byte count, so the first row asks for 200 random bytes. The empty record is
  // valid JSON, so a successful parse alone must not count as an answer.
  const foreign: Array<[string, Garbage]> = [
    ['random bytes', 200],
    ['an HTML page', '<!DOCTYPE html><html><head><title>502</title></head><body>Bad Gateway</body></html>'],
    ['a gateway’s plain words', 'Service Unavailable'],
    ['an empty JSON record', '{}'],
  ];
  // This is a well-formed ISAPI record sent with HTTP 200. Only its statusCode of 4 tells that the
  // camera declined, so a check of the format alone would let it through.
  const refusal =
    '<?xml version="1.0" encoding="UTF-8"?>\n<ResponseStatus><statusCode>4</statusCode>' +
    '<statusString>Invalid Operation</statusString><subStatusCode>notSupport</subStatusCode></ResponseStatus>';
  // Five families times four foreign bodies give 20 cases, and the refusal adds one more for index
  // 4, the ISAPI family. A family inserted before that entry would send the refusal to the wrong
  // camera.
  const cases = [
    ...families.flatMap(([name, make]) => foreign.map(([what, body]) => [name, what, make, body] as const)),
    [families[4][0], 'a refusal in its status record', families[4][1], refusal] as const,
  ];

  it.each(cases)('is a failure for the %s when it answers %s, every time', async (_n, _w, make, body) => {
    const cam = make();
    try {
      // the login (where there is one) goes through first; then every answer is foreign
      cam.garbage(0);
      // This control call must succeed, so the failures that follow can only come from the changed
      // body.
      expect((await cam.call()).code).toBe(0);
      cam.garbage(body);
      for (let i = 0; i < ROUNDS; i++) {
        const reply = await cam.call();
        // The second argument of expect is the message shown on failure: the start of the reply,
        // cut to 200 characters to keep the output short.
        expect(reply.code, JSON.stringify(reply).slice(0, 200)).toBe(1);
        // A failed reading must not hand the caller settings picked out of a foreign body.
        expect(reply.data?.encodeSetting).toBeUndefined();
      }
    } finally {
      // The fakes are shared by all cases, so the good answer is restored even when an assertion
      // throws; otherwise the next case would start with garbage.
      cam.garbage(0);
      cam.close();
    }
  });

  // Each format gets one text that fits and one that does not. The last row has the name=value
  // shape, but its value holds control characters and U+FFFD, the mark that decoding leaves for
  // invalid bytes, so the shape alone is not enough.
  it.each([
    [CameraManufacturer.SX, 'CM13', '{"statusCode":10200}', true],
    [CameraManufacturer.SX, 'CM13', 'ok', false],
    [CameraManufacturer.HK, 'DS-2PT3D4XYZ-ABC/VWS', '<?xml version="1.0"?><ResponseStatus/>', true],
    [CameraManufacturer.HK, 'DS-2PT3D4XYZ-ABC/VWS', 'hello', false],
    [CameraManufacturer.VHD, 'CM01', 'bright="50"\r\nok\r\n', true],
    [CameraManufacturer.VHD, 'CM01', 'bright=\u0001\u0002\ufffd', false],
  ])('%s %s: %j fits its format: %s', (maker, model, text, fits) => {
    expect(answerFitsFamily(maker, model, text)).toBe(fits);
  });

  const ISAPI_MODEL = 'DS-2PT3D4XYZ-ABC/VWS';
  // Builds the smallest status record the verdict needs, for example code 6 in the row that
  // expects a refusal.
  const status = (code: number) => `<ResponseStatus><statusCode>${code}</statusCode></ResponseStatus>`;
  // The last column is the expected kind, where undefined means no objection. Status codes 1 and 7
  // pass while 6 and 3 are refused, whether the body is text or an already parsed object. For the
  // CGI camera the URL decides as well: an empty body is accepted for post_reboot but foreign for
  // get_image_conf, and get_report takes a record but not name=value text. The ISAPI rows pass
  // NONE as maker, so the family has to be recognised without it.
  it.each([
    [CameraManufacturer.NONE, ISAPI_MODEL, '/ISAPI/PTZCtrl/channels/1/continuous', status(1), undefined],
    [CameraManufacturer.NONE, ISAPI_MODEL, '/ISAPI/System/reboot', status(7), undefined],
    [CameraManufacturer.NONE, ISAPI_MODEL, '/ISAPI/PTZCtrl', status(6), 'refused'],
    [
      CameraManufacturer.NONE,
      ISAPI_MODEL,
      '/ISAPI/PTZCtrl',
      { statusCode: 3, statusString: 'Device Error' },
      'refused',
    ],
    [CameraManufacturer.VHD, 'O13.T2', '/cgi-bin/param.cgi?post_image_conf', 'ok\r\n', undefined],
    [CameraManufacturer.VHD, 'O13.T2', '/cgi-bin/param.cgi?get_image_conf', 'bright="50"\r\n', undefined],
    [CameraManufacturer.VHD, 'O13.T2', '/cgi-bin/param.cgi?get_image_conf', 'error: busy', 'foreign'],
    [CameraManufacturer.VHD, 'O13.T2', '/cgi-bin/param.cgi?get_image_conf', '', 'foreign'],
    [CameraManufacturer.VHD, 'O13.T2', '/cgi-bin/param.cgi?post_reboot', '', undefined],
    [CameraManufacturer.VHD, 'O13.T2', '/cgi-bin/param.cgi?get_report', { msg_type: 'ack' }, undefined],
    [CameraManufacturer.VHD, 'O13.T2', '/cgi-bin/param.cgi?get_report', 'bright="50"', 'foreign'],
    [CameraManufacturer.SX, 'CM24', '/api/v1/image/get', { code: 10200, data: {} }, undefined],
  ])('%s %s %s: %j is %s', (maker, model, url, body, kind) => {
    // An acceptable answer may yield no verdict object at all; the optional access turns that into
    // the undefined of the table.
    expect(answerVerdict(maker, model, url, body)?.kind).toBe(kind);
  });
});
