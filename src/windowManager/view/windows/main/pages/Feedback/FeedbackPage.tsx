// "/main/feedback": the feedback panel as a page of its own, in the light theme; a sent feedback leads
// back to the start page (or to the binding page when the page was opened from there).
import { FeedbackPanel } from '../../../../shared/settings/feedback/FeedbackPanel';
import './feedback.css';

export function FeedbackPage() {
  return (
    <section className="main-feedback-page" aria-label="反馈建议">
      <h2>反馈建议</h2>
      <div className="main-feedback-panel">
        <FeedbackPanel theme="light" />
      </div>
    </section>
  );
}
