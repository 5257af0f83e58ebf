// The confirmation asked before a share starts or stops while another member shares.
const START_CONFLICT_TEXT = '确定开始共享？此操作将停止正在进行的共享';
const STOP_CONFLICT_TEXT = '确定结束共享？此操作将停止正在进行的共享';

interface ShareConflictDialogProps {
  isShowModal: boolean;
  hide: () => void;
  isStart: boolean;
  callback?: () => void;
  /**
   * React reads bare numbers as pixels, so the defaults give a box of 336 by 150 px.
   */
  width?: number;
  height?: number;
}

export function ShareConflictDialog({
  isShowModal,
  hide,
  isStart,
  callback,
  width = 336,
  height = 150,
}: ShareConflictDialogProps) {
  if (!isShowModal) return null;
  return (
    <div className="share-conflict" role="dialog" aria-modal="false" style={{ width, height }}>
      <div className="share-conflict-text">{isStart ? START_CONFLICT_TEXT : STOP_CONFLICT_TEXT}</div>
      <div className="share-conflict-buttons">
        <button type="button" className="quarn-btn share-conflict-button" onClick={hide}>
          取消
        </button>
        <button
          type="button"
          className="quarn-btn quarn-btn-primary share-conflict-button"
          onClick={() => {
            // The dialog closes before the action runs. The callback comes from this render's
            // props, so it still runs even though hiding makes the owner clear the state it was
            // taken from. Cancel calls hide alone, which drops the action.
            hide();
            callback?.();
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
