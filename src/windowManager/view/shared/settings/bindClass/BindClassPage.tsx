// "/bindClass": binds the client to a school and a classroom of the platform.
import { useBridge } from '../../../foundation/bridge';
import { showToast } from '../../../foundation/toast';
import { Select } from '../../../kit';
import { AppButton, ErrorLine, Loading } from '../../../controls';
import { useBindClass } from './useBindClass';

/**
 * Draws the binding form over the state that useBindClass holds and keeps none of its own. A
 * school code is searched with Enter or the query button; the answer rewrites the text as
 * name-code and lists that school's classrooms, and choosing one enables the bind button. Once
 * bound, both fields lock and the unbind button takes its place. Outside the alone mode the fields
 * stay locked and no button is drawn, and with no classroom stored there a note replaces the whole
 * form.
 */
export function BindClassPage() {
  const bridge = useBridge();
  const page = useBindClass();
  const platform = String(bridge.themeConfig?.platformName ?? '');
  return (
    <section className="setting-bind-class" aria-labelledby="setting-bind-class-title">
      <h2 id="setting-bind-class-title" className="setting-title">
        绑定学校、教室
      </h2>
      <p className="setting-note">{`绑定后可查看在“${platform}”平台预约的课程`}</p>
      {page.placeholder ? (
        <p className="setting-text">录播主机未绑定教室，请联系管理员</p>
      ) : (
        <>
          <div className="setting-row">
            <label className="setting-label" htmlFor="setting-school">
              学校
            </label>
            <input
              id="setting-school"
              className="quarn-input setting-school-input"
              placeholder="请输入4位学校代码"
              maxLength={32}
              value={page.schoolText}
              disabled={page.locked || page.binding}
              onFocus={() => {
                // Focus hides the last search's error until the next search shows it again, and
                // brings up the query button, which stays away while the text holds a "-", as a
                // resolved school's does.
                page.clearError();
                page.setFocused(true);
              }}
              onChange={(e) => page.setSchoolText(e.target.value)}
              onKeyDown={(e) => {
                // While an input method composes, Enter confirms the candidate, so it must not
                // start a search.
                if (e.nativeEvent.isComposing) return;
                // Named keys such as Tab or ArrowLeft are longer than one character and pass by.
                // An editing key reaches keyDown before the change event, so a resolved school is
                // cleared first and the typed character begins a new code.
                if (e.key === 'Enter' || e.key.length === 1 || e.key === 'Backspace' || e.key === 'Delete')
                  page.keyDown(e.key);
              }}
            />
            {page.focused && !page.schoolText.includes('-') && !page.locked && (
              <button type="button" className="setting-link" onClick={page.search}>
                {page.loading ? <Loading /> : '查询'}
              </button>
            )}
          </div>
          <ErrorLine className="setting-bind-error" text={page.error} />
          <div className="setting-row">
            <span className="setting-label">教室</span>
            <div
              onFocus={() => {
                // React's focus event bubbles, so this wrapper hears the Select taking focus. The
                // list is also empty while the classrooms are being read or when that read failed.
                if (page.rooms.length === 0) showToast({ text: '请绑定学校后选择教室' });
              }}
            >
              <Select
                style={{ width: 260 }}
                placeholder="请选择教室"
                value={page.selected?.id}
                disabled={page.locked || page.binding}
                aria-label="教室"
                onChange={(v: string) => page.choose(String(v))}
              >
                {page.rooms.map((r) => (
                  <Select.Option key={r.roomUid} value={r.roomUid}>
                    {r.roomName}
                  </Select.Option>
                ))}
              </Select>
            </div>
          </div>
          {!page.alone ? null : page.bound ? (
            <AppButton
              text="解除绑定"
              theme="danger-overall"
              width={240}
              height={40}
              isLoading={page.unbinding}
              onClick={page.unbind}
            />
          ) : (
            <AppButton
              text="绑定"
              width={240}
              height={40}
              isLoading={page.binding}
              isDisabled={page.bindDisabled}
              onClick={page.bind}
            />
          )}
        </>
      )}
    </section>
  );
}
