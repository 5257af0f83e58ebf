// The fake room service tells nothing to a caller without a signed-in token: the user records, the
// sharpness list, a discussion's history and a user's recent rooms are the service's as much as its
// room operations.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeRoomService, type FakeRoomService } from './room/server';

/**
 * One service is shared by the whole file, so whatever one test records is still there for the
 * next.
 */
let room: FakeRoomService;
beforeAll(async () => {
  room = await startFakeRoomService();
  room.addUser({ uid: 'u-1', token: 'tk-1', nickname: '王老师' });
});
afterAll(() => room.close());

/**
 * Leaves the `token` header out entirely when no token is given, which is the signed-out case. The
 * HTTP status is ignored: callers judge by the `code` in the JSON answer.
 */
const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const res = await fetch(`${room.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: unknown };
};

// The GET rows carry `undefined` because fetch throws on a GET with a body.
it.each([
  ['POST', '/internal-api/interactivity/v1/user/userInfo/batch', { uidList: ['u-1'] }],
  ['GET', '/internal-api/interactivity/interact/v1/config/view', undefined],
  ['POST', '/class-platform/activity/v1/comment/im-1/content', { page: 1, pageSize: 10 }],
  ['GET', '/internal-api/interactivity/interact/v1/room/u-1/recent', undefined],
  [
    'POST',
    '/internal-api/interactivity/interact/v1/report/room-1/statistics/event',
    { eventType: 'WIDGET_CLASS_GAME' },
  ],
])('answers %s %s to a signed-in caller only', async (method, path, body) => {
  // Both calls send the same request, so the token alone accounts for the different codes.
  expect((await call(method, path, undefined, body)).code).toBe(40212);
  expect((await call(method, path, 'tk-1', body)).code).toBe(200200);
});

it('keeps a room usage event with its type only', async () => {
  const path = '/internal-api/interactivity/interact/v1/report/room-2/statistics/event';
  // Signed in but without an `eventType`: 40000 rather than 40212 shows the body was refused, not
  // the caller.
  expect((await call('POST', path, 'tk-1', {})).code).toBe(40000);
  expect((await call('POST', path, 'tk-1', { eventType: 'WIDGET_CLASS_GAME' })).code).toBe(200200);
  // The room id can only come from the path, here `room-2`. Containment is checked, not the whole
  // list, since the table above also posts an event for `room-1`.
  expect(room.statisticsEvents).toContainEqual({ roomId: 'room-2', eventType: 'WIDGET_CLASS_GAME' });
});
