// The class competition ("班级竞赛"): every competitor with picture, name, star and score; a teacher
// adds points, shows the best and clears the scores. Points and the best play their overlays one
// after another, as the notices come.
import { Button, Modal, VirtualList } from '../../kit';
import { MemberPhoto } from '../members/MemberPhoto';
import { MvpOverlay, ScoreOverlay } from './Overlays';
import { cardName, scoreText } from './rules';
import { useClassPkPage } from './useClassPkPage';
import './classPk.css';

/**
 * Filled with currentColor, so the star takes the text colour of the button around it. It is
 * hidden from assistive technology because that button's aria-label already reads out the name and
 * score.
 */
const StarIcon = () => (
  <svg className="class-pk-star" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path
      d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5L2.5 9.3l6.6-.8z"
      fill="currentColor"
    />
  </svg>
);

/**
 * Drawn as an outline in the surrounding text colour, so it follows the clear button's styling
 * without colours of its own.
 */
const BroomIcon = () => (
  <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
    <path
      d="M14 3l-2 7m-6 2h12l1 9H5z"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinejoin="round"
    />
  </svg>
);

/** The card grid of classPk.css: rows 168 px high, columns at least 140 px wide, 14 px apart. */
const CARD_HEIGHT = 168;
/**
 * Repeats the stylesheet's spacing as a number for the list's props; a change here needs the same
 * change in classPk.css, or the drawn cards and the list's figures disagree.
 */
const CARD_GAP = 14;
const CARD_GRID = { minColumnWidth: 140, columnGap: 14 };

/**
 * Holds no state itself: useClassPkPage supplies the list, the flags and the handlers, and each
 * press or animation event goes back to it. The teacher flag decides whether the close and best
 * buttons are drawn.
 */
export function ClassPkPage() {
  const p = useClassPkPage();
  // Built once per render so that each drawn card needs one lookup instead of a search through
  // mvpList. With several entries in the list, each of their cards carries the MVP mark.
  const top = new Set(p.mvpList.map((m) => m.uid));
  // Greys out the best and clear buttons while mvpList is empty. The clear button gets
  // aria-disabled, not disabled, so a click on it still calls p.askClear.
  const noTop = p.mvpList.length === 0;

  // The overlays and sounds sit outside the scrolling list, so cards leaving the view do not
  // unmount them. Each sound is keyed by its id, and an entry with an empty URL gets no audio
  // element.
  return (
    <div className="class-pk-page">
      <header className="class-pk-header">
        <h1 className={p.teacher ? 'class-pk-title drag' : 'class-pk-title'}>班级竞赛</h1>
        {p.teacher && (
          <button type="button" className="class-pk-close" aria-label="关闭" onClick={p.close}>
            ×
          </button>
        )}
      </header>
      {/* only the cards in view are drawn: a class of thousands keeps a screenful of cards */}
      <div className="class-pk-scroll">
        <VirtualList
          as="ul"
          className="class-pk-cards"
          items={p.list}
          itemKey={(c) => c.userUid}
          itemHeight={CARD_HEIGHT}
          gap={CARD_GAP}
          grid={CARD_GRID}
          renderItem={(c) => {
            // An empty text leaves the star alone on the button, while the aria-label falls back
            // to 0, so a screen reader still hears a score.
            const score = scoreText(c.score);
            // The light exists only on the card whose userUid equals p.lit. Its CSS animation's
            // start and end events are what call p.lightStarted and p.lightEnded, so without an
            // animation in the stylesheet neither would run. Moving p.lit from one card to another
            // mounts a new span and starts the animation afresh; setting the same uid again keeps
            // the mounted span and does not replay it.
            return (
              <li className={`class-pk-card${p.lit === c.userUid ? ' lit' : ''}`} aria-label={cardName(c)}>
                {p.lit === c.userUid && (
                  <span
                    className="class-pk-card-light"
                    data-testid="class-pk-light"
                    onAnimationStart={p.lightStarted}
                    onAnimationEnd={p.lightEnded}
                  />
                )}
                {top.has(c.userUid) && <span className="class-pk-top-mark">MVP</span>}
                <span className="class-pk-photo">
                  <MemberPhoto photoUrl={c.photoUrl} />
                </span>
                <span className="class-pk-name">{cardName(c)}</span>
                <button
                  type="button"
                  className={`class-pk-score${p.teacher ? ' pressable' : ''}`}
                  aria-label={`${cardName(c)} 得分 ${score || 0}`}
                  onClick={() => p.pressScore(c.userUid)}
                >
                  <StarIcon />
                  {score && <span className="class-pk-score-number">{score}</span>}
                </button>
              </li>
            );
          }}
        />
      </div>
      <footer className="class-pk-footer">
        <span className="class-pk-mine">
          我的得分 <strong>{p.myScore}</strong>
        </span>
        <span className="class-pk-footer-actions">
          {p.teacher && (
            <Button
              type="primary"
              className={`class-pk-mvp${noTop ? ' disabled' : ''}`}
              aria-disabled={noTop}
              onClick={p.pressMvp}
            >
              全场最佳
            </Button>
          )}
          <button
            type="button"
            className={`class-pk-clear${noTop ? ' disabled' : ''}`}
            aria-disabled={noTop}
            onClick={p.askClear}
          >
            {p.teacher && (
              <>
                <BroomIcon /> 清空全部得分
              </>
            )}
          </button>
        </span>
      </footer>

      <Modal visible={p.confirmOpen} closable={false} width={360} className="class-pk-confirm" zIndex={1200}>
        <div className="class-pk-confirm-text">确定清空全部得分吗？</div>
        <div className="class-pk-confirm-buttons">
          <Button onClick={p.cancelClear}>取消</Button>
          <Button type="primary" onClick={p.confirmClear}>
            清空
          </Button>
        </div>
      </Modal>

      {p.scoreOverlay && (
        <ScoreOverlay name={p.scoreOverlay.name} dataUrl={p.addDataUrl} onLoaded={p.scoreLoaded} />
      )}
      {p.mvpShown && <MvpOverlay scorers={p.mvpList} dataUrl={p.mvpDataUrl} onLoaded={p.mvpLoaded} />}
      {Object.entries(p.soundUrls).map(([id, src]) =>
        src ? <audio key={id} id={id} src={src} preload="auto" /> : null,
      )}
    </div>
  );
}
