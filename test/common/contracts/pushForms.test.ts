// The forms a push must have to be heard: each table entry and family lets through what its senders send and
// refuses the shapes another process could hand over instead.
import { describe, expect, it } from 'vitest';
import {
  isFamilyForm,
  isPushForm,
  Push,
  PushFamily,
  isPageNoticeFrom,
  type PushName,
} from '../../../common/contracts/pushes';

/**
 * A complete download record that passes as it stands. The rows below spread it and change one
 * field at a time, so a refusal can only come from that field. Its numbers agree with each other:
 * 50 of 100 bytes is a progress of 0.5.
 */
const task = {
  taskId: 't1',
  fileName: 'a.mp4',
  url: 'https://files.test/a.mp4',
  savePath: '/tmp/a.mp4',
  status: 'downloading',
  progress: 0.5,
  speed: 10,
  totalSize: 100,
  downloadedSize: 50,
};
/**
 * One well-formed entry of a photo list; the data-address row replaces only its `url`, so the
 * address alone decides that refusal.
 */
const photo = { url: 'https://files.test/a.png', watermark: '张三', id: 'p1' };

describe('push forms', () => {
  // Each row is a channel, a payload and whether it is heard. A field that may be missing must
  // still have its type when present: a service event without `sub_event` passes, one with the
  // number 5 does not. A key holding `undefined` counts as missing, as `error` does in the
  // completed download.
  it.each<[PushName, unknown, boolean]>([
    [Push.tarvoAiServiceEvent, { sub_event: 'ServicesChanged', data: { services: [] } }, true],
    [Push.tarvoAiServiceEvent, { other: 1 }, true],
    [Push.tarvoAiServiceEvent, 'ServicesChanged', false],
    [Push.tarvoAiServiceEvent, { sub_event: 5 }, false],
    [Push.tarvoAiServiceEvent, { sub_event: 'ServicesChanged', data: [1] }, false],
    [Push.showBindError, { content: '密码错误' }, true],
    [Push.showBindError, { content: ['a', 'b'], asyncId: 'x' }, true],
    [Push.showBindError, {}, true],
    [Push.showBindError, { content: { html: '<b>' } }, false],
    [Push.showBindError, { content: ['a', 2] }, false],
    [Push.showAddScore, { userUid: 'u1' }, true],
    [Push.showAddScore, {}, false],
    [Push.showAddScore, { userUid: 7 }, false],
    [Push.showClassMvp, {}, true],
    [Push.chatConnected, {}, true],
    [Push.downloadProgress, task, true],
    [Push.downloadComplete, { ...task, status: 'completed', error: undefined }, true],
    [Push.downloadError, { ...task, status: 'error', error: '网络错误' }, true],
    [Push.downloadProgress, { ...task, taskId: '' }, false],
    [Push.downloadProgress, { ...task, status: 'gone' }, false],
    [Push.downloadProgress, { ...task, progress: '50%' }, false],
    [Push.downloadProgress, { ...task, error: 5 }, false],
    [
      Push.authNuboControl,
      { content: 'courseware', isShowToolbar: true, isShowPager: false, canControl: true },
      true,
    ],
    [Push.authNuboControl, { content: 'courseware' }, true],
    [Push.authNuboControl, { content: 'screen', canControl: true }, false],
    [Push.authNuboControl, { content: 'blackboard', canControl: 'true' }, false],
  ])('%s %j: %s', (channel, payload, heard) => {
    // `toBe` wants the boolean itself, so a check that answered a merely truthy value would fail
    // here.
    expect(isPushForm(channel, payload)).toBe(heard);
  });

  // A family's channel name is built from an argument, so a row carries a small function that
  // builds the name and asks for its form, not a fixed channel. An empty photo list is well
  // formed, and `false` is a good answer: the form looks at the type of a payload, not at whether
  // it is truthy.
  it.each<[string, (p: unknown) => boolean, unknown, boolean]>([
    [
      'annotation picture',
      (p) => isFamilyForm(PushFamily.setPostilImage('blackboard'), p),
      { uuid: 'u', width: 1920, height: 1080 },
      true,
    ],
    [
      'annotation picture without the size',
      (p) => isFamilyForm(PushFamily.setPostilImage('blackboard'), p),
      { uuid: 'u' },
      false,
    ],
    [
      'picture address',
      (p) => isFamilyForm(PushFamily.updateNuboImageUrl('courseware'), p),
      'https://files.test/p.png',
      true,
    ],
    [
      'script address',
      (p) => isFamilyForm(PushFamily.updateNuboImageUrl('courseware'), p),
      'javascript:alert(1)',
      false,
    ],
    ['photos', (p) => isFamilyForm(PushFamily.insertPhotoesTo('courseware'), p), [photo], true],
    ['no photos', (p) => isFamilyForm(PushFamily.insertPhotoesTo('courseware'), p), [], true],
    [
      'bare photo addresses',
      (p) => isFamilyForm(PushFamily.insertPhotoesTo('courseware'), p),
      ['a.png'],
      false,
    ],
    [
      'a photo of a data address',
      (p) => isFamilyForm(PushFamily.insertPhotoesTo('blackboard'), p),
      [{ ...photo, url: 'data:image/png,x' }],
      false,
    ],
    ['an answer', (p) => isFamilyForm(PushFamily.activityPageAnswer('ab12'), p), false, true],
    ['an answer as text', (p) => isFamilyForm(PushFamily.activityPageAnswer('ab12'), p), 'true', false],
  ])('the family of %s %j: %s', (_what, isForm, payload, heard) => {
    expect(isForm(payload)).toBe(heard);
  });

  // The two kinds of notice are treated differently. A malformed photo list is dropped because its
  // family has a form to meet, while the table's notice goes through with the bare number 1.
  it('main relays a page notice of the table with what its sender tells, and a family notice only of its form', () => {
    const relayed = (channel: string, payload: unknown) =>
      isPageNoticeFrom(channel, ['page', 'service'], payload);
    const photos = PushFamily.insertPhotoesTo('blackboard');
    expect([
      relayed(photos, [photo]),
      relayed(photos, ['a.png']),
      relayed('nubo-broadcast-update', 1),
    ]).toEqual([true, false, true]);
  });
});
