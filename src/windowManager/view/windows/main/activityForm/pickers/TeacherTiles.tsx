// Teacher tiles: one tile (avatar, name, badge), the row of tiles with its add and detail tiles, and the
// detail dialog that lists every teacher of a row.
import { useState, type ReactNode } from 'react';
import { Modal } from 'antd';
import { formCustomConfig } from '../formConfig';
import { Picture } from '../../../../shared/lesson/Picture';

/**
 * Draws a row of teacher tiles that never grows past its width, with a dialog for the full list.
 * TeacherTileRow works out how many tiles fit and puts a counting tile in place of the rest, which
 * opens TeacherDetailDialog. Both draw their teachers with TeacherTile and pass deletions to the
 * same callback. The list belongs to the caller; the only state here is whether the dialog is
 * open.
 */
interface TileItem {
  userUid: string;
  name: string;
  thumbnailUrl?: string;
  schoolName?: string;
  schoolUid?: string;
  disabled?: boolean;
  extraContent?: ReactNode;
}

interface TeacherTileProps {
  it: TileItem;
  /**
   * Giving a click handler also makes the tile a focusable button for assistive tools.
   */
  onClick?: () => void;
  onDelete?: (it: TileItem) => void;
  /**
   * Wins over the item's own extraContent, which is used only when this is null or undefined.
   */
  extraContent?: ReactNode;
  className?: string;
}

function TeacherTile({ it, onClick, onDelete, extraContent, className }: TeacherTileProps) {
  // A disabled item can't be deleted even when a handler is given.
  const deletable = !!onDelete && !it.disabled;
  return (
    <div
      className={['activity-form-tile', it.disabled ? 'disabled' : '', className].filter(Boolean).join(' ')}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      data-uid={it.userUid}
    >
      <div className="activity-form-tile-avatar">
        <Picture
          inline
          ownFallback
          src={it.thumbnailUrl}
          fallback={formCustomConfig.config.Custom_AvatarUrl}
          alt=""
          width={40}
          height={40}
        />
        {deletable && (
          <button
            type="button"
            className="activity-form-tile-mask"
            aria-label={`删除${it.name}`}
            onClick={(e) => {
              // The delete button lies inside the tile, so without this a deletion would also fire
              // the tile's onClick.
              e.stopPropagation();
              onDelete?.(it);
            }}
          >
            ×
          </button>
        )}
        {(extraContent ?? it.extraContent) && (
          <span className="activity-form-tile-extra">{extraContent ?? it.extraContent}</span>
        )}
      </div>
      <div className="activity-form-tile-name" title={it.name}>
        {it.name}
      </div>
    </div>
  );
}

interface TeacherDetailDialogProps {
  visible: boolean;
  list: TileItem[];
  onCancel(): void;
  onDelete?: (it: TileItem) => void;
  title?: (count: number) => string;
}

function TeacherDetailDialog({
  visible,
  list,
  onCancel,
  onDelete,
  title = (n) => `已添加${n}位指定教师`,
}: TeacherDetailDialogProps) {
  return (
    <Modal
      open={visible}
      title={title(list.length)}
      width={686}
      footer={null}
      onCancel={onCancel}
      className="activity-form-tile-detail"
      styles={{ body: { maxHeight: 400, overflowY: 'auto' } }}
    >
      <div className="activity-form-tile-grid">
        {list.map((it) => (
          <TeacherTile key={it.userUid} it={it} onDelete={it.disabled ? undefined : onDelete} />
        ))}
      </div>
    </Modal>
  );
}

interface TeacherTileRowProps {
  value: TileItem[];
  onAdd(): void;
  onDelete(item: TileItem): void;
  /**
   * When false the add tile stays visible but greyed, and its click does nothing.
   */
  enableAdd: boolean;
  /**
   * Sets the row's width and the number of tiles. Without it the row has no fixed width and the
   * count assumes 420.
   */
  width?: number;
  detailTitle?: (count: number) => string;
  addText?: string;
}

const TILE_WIDTH = 64;

/** As many tiles as fit the width beside the add tile; the rest behind a detail tile. */
export function TeacherTileRow({
  value,
  onAdd,
  onDelete,
  enableAdd,
  width,
  detailTitle,
  addText = '添加',
}: TeacherTileRowProps) {
  const [detail, setDetail] = useState(false);
  // One place is kept for the add tile, and at least one remains for teachers. At 420, 420 / 64
  // gives 6 places, so room is 5.
  const room = Math.max(1, Math.floor((width ?? 420) / TILE_WIDTH) - 1);
  const overflow = value.length > room;
  // The detail tile takes a place too, hence room - 1. With room 5, five teachers all show; with
  // eight, four show beside "+4". With room 1 and two teachers, only "+2" remains.
  const shown = overflow ? value.slice(0, room - 1) : value;
  return (
    <div className="activity-form-tile-row" style={width ? { width } : undefined}>
      {shown.map((it) => (
        <TeacherTile key={it.userUid} it={it} onDelete={it.disabled ? undefined : onDelete} />
      ))}
      {overflow && (
        <button type="button" className="activity-form-tile more" onClick={() => setDetail(true)}>
          <span className="activity-form-tile-avatar">+{value.length - shown.length}</span>
          <span className="activity-form-tile-name">查看全部</span>
        </button>
      )}
      <button
        type="button"
        className={`activity-form-tile add${enableAdd ? '' : ' disabled'}`}
        aria-disabled={!enableAdd}
        onClick={() => enableAdd && onAdd()}
      >
        <span className="activity-form-tile-avatar">+</span>
        <span className="activity-form-tile-name">{addText}</span>
      </button>
      <TeacherDetailDialog
        visible={detail}
        list={value}
        onCancel={() => setDetail(false)}
        onDelete={onDelete}
        title={detailTitle}
      />
    </div>
  );
}
