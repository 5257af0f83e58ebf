/*
 * Draws the profile form from the ProfileForm object it is given and keeps no values of its own:
 * each edit goes back through that object's functions and returns as new props. The page and the
 * modal share it, and only the modal asks for the clear button. A nickname error marks the field
 * and disables saving until the nickname is edited. A running save sets aria-busy but leaves the
 * button enabled, since another press joins that save.
 */
import { useEffect, useId, useRef } from 'react';
import { Select } from '../../../kit';
import type { ProfileForm } from './useProfileForm';
import { NICKNAME_MAX } from './useProfileForm';
import './profile.css';

/** Rows "帐号", "昵称", "学段", "学科" and "保存". */
export function ProfileFormView({ form, clearable = false }: { form: ProfileForm; clearable?: boolean }) {
  // Gives each mounted form its own id prefix, so a label finds the input of its own form even
  // when two forms are in the document.
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // Hangs on the counter and not on the error text, so the same refusal twice in a row flashes
  // twice. The counter starts at 0, which keeps a newly shown form from flashing.
  useEffect(() => {
    if (!form.flashKey || !input.current) return;
    const el = input.current;
    el.classList.remove('flash');
    // Reading the width forces a layout while the class is off. Without it the browser would see
    // the removal and the adding as no change, and a CSS animation bound to the class would not
    // start again.
    void el.offsetWidth;
    el.classList.add('flash');
    const t = setTimeout(() => el.classList.remove('flash'), 600);
    // Stops the older timer when a new flash begins; otherwise a second flash at 400 ms would lose
    // its class at 600 ms, after only 200 ms.
    return () => clearTimeout(t);
  }, [form.flashKey]);
  return (
    <div className="main-profile-form">
      <div className="main-profile-row">
        <span className="main-profile-label">帐号</span>
        <span className="main-profile-value">{form.phone}</span>
      </div>
      <div className="main-profile-row">
        <label className="main-profile-label" htmlFor={`${id}-nick`}>
          昵称
        </label>
        <div className="main-profile-field">
          <div className="main-profile-input-box">
            <input
              ref={input}
              id={`${id}-nick`}
              className={form.nicknameError ? 'main-profile-input has-error' : 'main-profile-input'}
              maxLength={NICKNAME_MAX}
              value={form.nickname}
              aria-invalid={!!form.nicknameError || undefined}
              onChange={(e) => form.setNickname(e.currentTarget.value)}
            />
            {clearable && form.nickname !== '' && (
              <button
                type="button"
                className="main-profile-clear"
                aria-label="清空昵称"
                onClick={() => form.setNickname('')}
              >
                ×
              </button>
            )}
          </div>
          {form.nicknameError && (
            <div className="main-profile-error" role="alert">
              {form.nicknameError}
            </div>
          )}
        </div>
      </div>
      <div className="main-profile-row">
        <span className="main-profile-label">学段</span>
        <Select
          className="main-profile-select"
          aria-label="学段"
          value={form.stageId}
          placeholder="请选择学段"
          onChange={(v) => form.chooseStage(String(v))}
        >
          {form.stages.map((s) => (
            <Select.Option key={s.stageId} value={s.stageId}>
              {s.stageName}
            </Select.Option>
          ))}
        </Select>
      </div>
      <div className="main-profile-row">
        <span className="main-profile-label">学科</span>
        <Select
          className="main-profile-select"
          aria-label="学科"
          value={form.subjectId}
          placeholder="请选择学科"
          onChange={(v) => form.chooseSubject(String(v))}
        >
          {form.subjects.map((s) => (
            <Select.Option key={s.subjectId} value={s.subjectId}>
              {s.subjectName}
            </Select.Option>
          ))}
        </Select>
      </div>
      <button
        type="button"
        className="main-profile-save"
        disabled={!!form.nicknameError}
        aria-busy={form.saving || undefined}
        onClick={() => form.save()}
      >
        保存
      </button>
    </div>
  );
}
