/*
 * Checks how a person's display name is chosen from the fields at hand, and how long names are
 * shortened. The first table covers functions that work on their arguments alone. The second test
 * looks people up by phone or uid, first among the lesson members in the state holder and then on
 * the fake platform, so it needs the harness and the state it sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getDiscussionUserName,
  getName,
  getNameByLocalUser,
  handleName,
  handleNamewithEnd,
  handleUserInfo,
  runNameRule,
  useGetUserNameByPhone,
  useGetUserNameByUid,
} from '../../../service/account/userNames';
import { DEMO_STUDENT, DEMO_TEACHER } from '../../fakes/platform/demo';
import { HARNESS_TOKEN, startHarness, type Harness } from '../http/helpers';
import { platform } from '../fixtures/core';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

describe('display names', () => {
  // The second column is computed while this table is built, before beforeAll has run, so a row
  // may only call functions that need neither the harness nor the state.
  it.each([
    ['teacher: nickname first', runNameRule({ identity: 'teacher', nickname: 'N', realName: 'R' }), 'N'],
    ['student: real name first', runNameRule({ identity: 'student', nickname: 'N', realName: 'R' }), 'R'],
    ['username last', runNameRule({ username: 'U' }), 'U'],
    [
      'public endpoint without room',
      getName({ publicEndpointType: 'KIV', schoolName: 'S', realName: 'T' }),
      'S-T',
    ],
    [
      'public endpoint with room',
      getName({ publicEndpointType: 'KIV', schoolName: 'S', roomName: 'R1', realName: 'T' }),
      'SR1',
    ],
    ['plain member', getName({ schoolName: 'S', realName: 'T' }), 'T'],
    ['no member', getName(null), ''],
    ['local user', getNameByLocalUser({ schoolName: 'S', name: 'N' }), 'S-N'],
    ['local user without a name', getNameByLocalUser({ schoolName: 'S' }), 'S'],
    [
      'discussion endpoint without a name',
      getDiscussionUserName({ publicEndpointType: 'X', endpointType: 'KIV', schoolName: 'S' }),
      'S',
    ],
    [
      'discussion PC',
      getDiscussionUserName({ publicEndpointType: 'X', endpointType: 'PC', schoolName: 'S', realName: 'T' }),
      'T',
    ],
    [
      'discussion class',
      getDiscussionUserName({ publicEndpointType: 'X', schoolName: 'S', className: 'C', realName: 'T' }),
      'SC',
    ],
    ['shorten to 10', handleName('abcdefghijk', 10), 'abcde...ghijk'],
    ['shorten default', handleName('abcdef'), 'ab...def'],
    ['short stays', handleName('abc'), 'abc'],
    ['none', handleName(undefined), ''],
    ['cut the end', handleNamewithEnd('abcdefg'), 'abcde...'],
  ])('%s', (_name, actual, expected) => {
    // The limit counts the kept characters and not the dots: eleven letters with a limit of 10
    // keep five at each end and come out 13 long, and six letters with the default keep two and
    // three.
    expect(actual).toBe(expected);
  });

  it('finds names among the lesson members first (KIV preferred), else on the platform', async () => {
    // Both members have the same uid and phone. The plain one is listed first, so a lookup that
    // took the first match would answer "Phone user"; the KIV entry gives school and room, "S" and
    // "R", as "SR".
    h.holder.setState({
      userInfo: { uid: DEMO_TEACHER.uid, phone: DEMO_TEACHER.phone, token: HARNESS_TOKEN },
      lessonInfo: {
        memberList: [
          { userUid: 'm1', userPhone: '1', realName: 'Phone user' },
          {
            userUid: 'm1',
            userPhone: '1',
            endpointType: 'KIV',
            publicEndpointType: 'KIV',
            schoolName: 'S',
            roomName: 'R',
          },
        ],
      },
    });
    expect(await useGetUserNameByPhone(platform, '1', h.holder)).toBe('SR');
    // This phone is not in the member list, so the name comes from the platform.
    expect(await useGetUserNameByPhone(platform, DEMO_TEACHER.phone, h.holder)).toBe(
      `${DEMO_TEACHER.schoolName}-${DEMO_TEACHER.nickname}`,
    );
    expect(await useGetUserNameByUid(platform, DEMO_STUDENT.uid, h.holder)).toBe(DEMO_STUDENT.realName);
    // An unknown person gives an empty name here, while handleUserInfo below answers undefined, so
    // callers of the two must test for different things.
    expect(await useGetUserNameByUid(platform, 'nobody', h.holder)).toBe('');
    expect(await handleUserInfo(platform, { userPhone: '19900000000' })).toBeUndefined();
    expect(await handleUserInfo(platform, { userUid: DEMO_STUDENT.uid })).toMatchObject({
      name: DEMO_STUDENT.nickname,
      userUid: DEMO_STUDENT.uid,
      phone: DEMO_STUDENT.phone,
    });
  });
});
