// The interaction texts and the toolbar's tip table with its prompt widths.
import { describe, expect, it } from 'vitest';
import {
  INTERACT_UI_TEXT,
  InteractionText as T,
  interactionText,
} from '../../../common/activity/interactionTexts';
import { BIND_FAIL_TIP, createTips } from '../../../common/activity/tips';

describe('interaction texts', () => {
  // Exact strings are compared, so an added space or a changed order fails. With the name '王老师'
  // the speaking template gives the name, then 的, then 发言, then the suffix.
  it('templates put the name first, the speaking word between "的" and the suffix, nothing else between', () => {
    expect(INTERACT_UI_TEXT).toBe('发言');
    expect(T.INVITE_DISAGREE({ name: '王老师' })).toBe('王老师未接受');
    expect(T.INVITE_TIMEOUT({ name: '王老师' })).toBe('王老师未应答');
    expect(T.OTHER_STOP_SHARE({ name: '李' })).toBe('李已停止您的共享');
    expect(T.SPEAK_REQUEST_GRANDER({ name: '王老师' })).toBe('王老师的发言已被同意');
    expect(T.SPEAK_REQUEST_TO_REJECTED({ name: '王老师' })).toBe('王老师的发言已被拒绝');
    expect(T.ENTER_CLASS_REQUEST_GRANDER({ name: '张' })).toBe('张的听课申请已被同意');
    expect(T.ENTER_CLASS_TO_REJECTED({ name: '张' })).toBe('张的听课申请已被拒绝');
    expect(T.CURRENT_RECORD_TIME({ formatTime: '00:12:03' })).toBe('本次录制时长00:12:03');
  });

  // The two templates take different arguments: RECORD_ERROR_TIP a bare optional string,
  // NORMAL_TIP a record with `tip`. NORMAL_TIP has no fallback, so an empty tip stays empty.
  it('RECORD_ERROR_TIP falls back to its text; NORMAL_TIP passes its text, the empty one included', () => {
    expect(T.RECORD_ERROR_TIP()).toBe('录制失败，请稍后重试');
    expect(T.RECORD_ERROR_TIP('磁盘已满')).toBe('磁盘已满');
    expect(T.NORMAL_TIP({ tip: '任意文字' })).toBe('任意文字');
    expect(T.NORMAL_TIP({ tip: '' })).toBe('');
  });

  it('a key reads as its text; a template meeting a missing record never throws; unknown keys are empty', () => {
    expect(interactionText('ACTIVITY_ALREADY_END')).toBe('活动已结束');
    expect(interactionText('UNABLE_TO_CONNECT_BECAUSE_VERSION_DIFFERENT')).toBe(
      '对方老师使用的是“Quorrin”，无法连接',
    );
    // Without a usable record the name is dropped and only the suffix remains; the word
    // "undefined" must not reach the screen. A number in place of the record gives the same text.
    expect(interactionText('INVITE_DISAGREE')).toBe('未接受');
    expect(interactionText('INVITE_DISAGREE', 5)).toBe('未接受');
    expect(interactionText('NORMAL_TIP', null)).toBe('');
    expect(interactionText('nope')).toBe('');
    expect(interactionText('constructor')).toBe('');
    // The table is shared by everyone who imports it, and freezing keeps one user from replacing
    // an entry for the others.
    expect(Object.isFrozen(T)).toBe(true);
  });
});

describe('tips', () => {
  // A width is 16 px per character plus 64 px: '重连成功' has 4 characters, so 4 * 16 + 64 = 128.
  // Digits and punctuation count like Chinese characters, which makes '本次录制时长01:00' 11 characters
  // and 240 px. An empty text is 0 px wide, not 64.
  it.each([
    ['connectSuccess', undefined, '重连成功', 128],
    ['tipInviteStudent', undefined, '邀请学生发言，前往录播主机操作', 16 * 15 + 64],
    ['tipSpeakApply', undefined, '有发言申请，前往录播主机操作', 16 * 14 + 64],
    ['requestRejected', undefined, '请求发言被拒绝', 16 * 7 + 64],
    ['inviteDisagree', { name: '王老师' }, '王老师未接受', 16 * 6 + 64],
    ['speakRequestGranted', { name: '王' }, '王的发言已被同意', 16 * 8 + 64],
    ['currentRecordTime', { formatTime: '01:00' }, '本次录制时长01:00', 16 * 11 + 64],
    ['normalTip', { tip: '' }, '', 0],
    ['recordErrorTip', undefined, '录制失败，请稍后重试', 16 * 10 + 64],
    ['missingKey', undefined, '', 0],
  ])('%s with %j reads "%s", %d px wide', (key, data, text, width) => {
    const tips = createTips(() => ({}));
    expect(tips.getTipText(key, data)).toBe(text);
    // The width needs the same data as the text, because the filled-in name changes the length.
    expect(tips.getTipWidth(key, data)).toBe(width);
  });

  it('countdownTip reads the record countdown of the moment, 0 without record information', () => {
    const state: Record<string, any> = { recordInfo: { countdownLeft: 3 } };
    const tips = createTips(() => state);
    expect(tips.getTipText('countdownTip')).toBe('3s后开始录制');
    // '3s后开始录制' has 7 characters, so 7 * 16 + 64 = 176; the fallback with 0 is equally long.
    expect(tips.getTipWidth('countdownTip')).toBe(176);
    // The same tips object is asked again after the change, so the countdown must be read on each
    // call and a null record must not throw.
    state.recordInfo = null;
    expect(tips.getTipText('countdownTip')).toBe('0s后开始录制');
    expect(tips.getTipWidth('countdownTip')).toBe(176);
  });

  it('getTips answers the entry itself, nothing for a key the table lacks', () => {
    const tips = createTips(() => ({}));
    expect(tips.getTips('hadStartStream')).toBe('直播开始了');
    expect(tips.getTips('mimeBecameTeacher')).toBe(T.MINE_BECAME_TEACHER);
    // The entry is the template function itself, not yet called; getTipText is what turns an entry
    // and its data into text.
    expect(tips.getTips('enterClassRequestToRejected')).toBe(T.ENTER_CLASS_TO_REJECTED);
    // A name inherited from Object.prototype must not pass for an entry.
    expect(tips.getTips('toString')).toBeUndefined();
    expect(tips.getTips('')).toBeUndefined();
    expect(BIND_FAIL_TIP).toBe('绑定失败，请检查地址和密码是否正确，录播主机 IP 地址可在录播主机设置中查看');
  });
});
