// The service's own subjects reach a window's subscription through the relay beside the device events, and a
// new request's record is bounded whatever the peer sent.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { IpcPort } from '../../../common/ipc/types';
import { getRandomId } from '../../../common/ipc/randomId';
import { setServiceLogSink } from '../../../service/core/logger';
import { ServiceSubscriptionRelay } from '../../../service/core/subscriptionRelay';
import {
  ownSubjects,
  peerNameOf,
  publishSubject,
  subjectRequestInfo,
  withPublishedSubjects,
} from '../../../service/core/subjects';

// The sink is shared by the whole module, so one left in place would go on collecting the logs of
// later tests.
afterEach(() => setServiceLogSink(null));

describe("the service's own subjects", () => {
  it("reach a window's subscription through the relay; device events still come from the device bus", () => {
    setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
    const devices = new EventEmitter();
    const sent: Array<[string, unknown]> = [];
    const ipc: IpcPort = {
      send: (channel, payload) => void sent.push([channel, payload]),
      on: () => undefined,
      once: () => undefined,
      removeListener: () => undefined,
    };
    // The relay listens to one combined source: what publishSubject sends and what the device
    // emitter sends. Each subject must be served from its own side only.
    const relay = new ServiceSubscriptionRelay(ipc, withPublishedSubjects(devices));
    const [speak, audio] = [getRandomId(), getRandomId()];
    relay.collectSubject({ asyncId: speak, subject: '/subject/newSpeakRequest' });
    relay.collectSubject({ asyncId: audio, subject: 'AUDIO_DEVICE_STATUS' });
    const requestInfo = subjectRequestInfo({
      type: 'speak',
      id: 'u-1',
      name: '李同学',
      traceID: 'op-1',
      roomID: 'r1',
    });
    publishSubject('/subject/newSpeakRequest', { data: { requestInfo } });
    devices.emit('AUDIO_DEVICE_STATUS', { data: { disConnect: true } });
    // a device event of the same name as a subject of the service is not the service's push
    devices.emit('/subject/newSpeakRequest', { forged: true });
    // Cancelled before the second publish, so speak receives one push and not two. The forged
    // device event above must add none either.
    relay.collectSubject({ isCancel: true, asyncId: speak, subject: '/subject/newSpeakRequest' });
    publishSubject('/subject/newSpeakRequest', { data: { requestInfo } });
    // Keeps the two subscription channels alone, because the relay may send messages of its own on
    // others.
    expect(sent.filter(([c]) => c === speak || c === audio)).toEqual([
      [speak, { data: { requestInfo } }],
      [audio, { data: { disConnect: true } }],
    ]);
  });

  it('a failing listener is logged and the publisher goes on', () => {
    const errors: unknown[][] = [];
    setServiceLogSink({ debug() {}, info() {}, warn() {}, error: (...a: unknown[]) => errors.push(a) });
    // Throws from inside the publish, as a listener would whose window can no longer be reached.
    const fail = () => {
      throw new Error('window gone');
    };
    ownSubjects.on('/subject/lessonWillEnd', fail);
    try {
      const payload = { data: { activityType: null, leaveRoomType: null, leaveRoomReason: '' } };
      expect(() => publishSubject('/subject/lessonWillEnd', payload)).not.toThrow();
    } finally {
      // ownSubjects is shared as well; a failing listener left on it would spoil later publishes
      // of this subject.
      ownSubjects.off('/subject/lessonWillEnd', fail);
    }
    expect(String(errors[0]?.[0])).toContain('/subject/lessonWillEnd');
  });

  it("takes a peer's texts bounded and its other values as empty", () => {
    // A number becomes its text, while an object, undefined and null become the empty string. An
    // empty nickname gives way to realName, whose 5000 characters are cut to 128. The time is
    // filled in by the function and is checked by its form alone.
    const info = subjectRequestInfo({
      type: 'join',
      id: 12345,
      name: peerNameOf({ nickname: '', realName: '张'.repeat(5000) }),
      traceID: { op: 1 },
      roomID: undefined,
      unitName: null,
    });
    expect(info).toEqual({
      type: 'join',
      id: '12345',
      name: '张'.repeat(128),
      traceID: '',
      roomID: '',
      unitName: '',
      time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
    });
  });
});
