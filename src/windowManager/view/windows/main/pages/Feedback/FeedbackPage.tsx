// "/main/feedback": the feedback view as a page of its own; a sent feedback leads back to the start
// page (or to the binding page when the page was opened from there).
import { RouterHash } from '../../../../foundation/constants';
import { mainRouter } from '../../../../foundation/mainRouter';
import { showToast } from '../../../../foundation/toast';
import { FeedbackView } from '../../login/LoginExtras';
import './feedback.css';

export function FeedbackPage() {
  const done = () => {
    showToast({ text: '提交成功，感谢您的反馈' });
    mainRouter.goto(globalThis.location.hash.includes('fromGuide') ? RouterHash.GUIDE : RouterHash.START);
  };
  return (
    <section className="main-feedback-page" aria-label="反馈建议">
      <h2>反馈建议</h2>
      <FeedbackView onSuccess={done} />
    </section>
  );
}
