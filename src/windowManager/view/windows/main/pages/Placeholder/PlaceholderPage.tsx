/*
 * Draws a fixed start-up card whose changing parts, the nickname and the version, are strings
 * supplied by the hook. The card makes no request and keeps no state of its own, so it can be
 * drawn before either value has arrived.
 */
import { MAIN_PLACEHOLDER_TEXTS as T, PRODUCT_NAME } from '../../../../foundation/constants/texts';
import { usePlaceholderPage } from './usePage';
import './page.css';

/** The main window's start-up screen. */
export function PlaceholderPage() {
  // Both fallbacks in the markup use ||, so a blank string counts as missing too: a blank nickname
  // shows the not-signed-in text and a blank version shows a dash.
  const { version, nickname } = usePlaceholderPage();
  return (
    <main className="main-placeholder">
      <section className="main-placeholder-card" aria-labelledby="main-placeholder-title">
        <div className="main-placeholder-logo" aria-hidden="true">
          V
        </div>
        <h1 id="main-placeholder-title" className="main-placeholder-title">
          {PRODUCT_NAME}
        </h1>
        <p className="main-placeholder-subtitle">{T.subtitle}</p>
        <div className="main-placeholder-progress" role="progressbar" aria-label={T.preparing}>
          <span className="main-placeholder-progress-bar" />
        </div>
        <p className="main-placeholder-status">{T.preparing}</p>
        <dl className="main-placeholder-facts">
          <div>
            <dt>{T.signedInAs}</dt>
            <dd data-testid="main-placeholder-user">{nickname || T.notSignedIn}</dd>
          </div>
          <div>
            <dt>{T.version}</dt>
            <dd data-testid="main-placeholder-version">{version || '—'}</dd>
          </div>
        </dl>
      </section>
    </main>
  );
}
