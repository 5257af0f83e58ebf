// The recordings window ("视频管理"): the bound host's recordings page by page, with preview,
// download (one or a batch across pages), deletion and the download list.
import { Button, Checkbox, Modal, Pagination, Table, Tooltip, type TableColumn } from '../../../../kit';
import { ErrorLine, HostRefusal } from '../../../../controls';
import { DeleteIcon, DownloadIcon, PlayIcon, VideoIcon } from '../../components/icons';
import { DownloadList } from '../../components/DownloadList';
import { PreviewDialog } from '../../components/PreviewDialog';
import { RecordingsToolbar } from '../../components/RecordingsToolbar';
import { formatSize, formatStartTime, type Recording } from '../../recordings';
import { RecordingTexts as T } from '../../texts';
import { useRecordingsPage } from './useRecordingsPage';
import './recordings.css';

/**
 * Lays out the window from what one hook returns: the hook holds the query, the page of
 * recordings, the selection, the dialogs and the tasks, and this component turns them into props
 * and hands the events back. The only things worked out here are which rows of the current page
 * are ticked and what the list area shows. Toolbar, table, pagination and the three dialogs do not
 * talk to each other; a press in one reaches another only through the hook's next values.
 */
type Row = Recording & { key: string };

export function RecordingsPage() {
  const p = useRecordingsPage();
  // May hold ids from other pages as well, so the state of this page's boxes is worked out against
  // the page's own ids below.
  const selected = new Set(p.selection.keys);
  const pageKeys = p.page.map((r) => r.fileId);
  const pageSelected = pageKeys.filter((k) => selected.has(k));
  // The length check matters on an empty page: 0 of 0 selected would otherwise tick the header's
  // box.
  const allOnPage = pageKeys.length > 0 && pageSelected.length === pageKeys.length;

  // Passes the ticked ids of the whole page after the change, not just the row that changed. On a
  // page a, b, c with a ticked, ticking b passes a and b; unticking a after that passes b alone.
  // Ids selected on other pages are not part of the call.
  const setRow = (fileId: string, on: boolean) =>
    p.selectOnPage(on ? [...pageSelected, fileId] : pageSelected.filter((k) => k !== fileId));

  // Built anew on each render, because the cells read the current selection and call the hook's
  // current functions. The header's box passes all ids of the page when ticked and an empty list
  // when unticked.
  const columns: TableColumn<Row>[] = [
    {
      key: 'select',
      title: (
        <Checkbox checked={allOnPage} onChange={(e) => p.selectOnPage(e.target.checked ? pageKeys : [])}>
          <span className="download-sr-only">全选本页</span>
        </Checkbox>
      ),
      // The recording's name is the box's label for screen readers, as the column shows no text.
      render: (_v, r) => (
        <Checkbox checked={selected.has(r.fileId)} onChange={(e) => setRow(r.fileId, e.target.checked)}>
          <span className="download-sr-only">{r.name}</span>
        </Checkbox>
      ),
    },
    {
      key: 'name',
      title: T.COL_NAME,
      // The title attribute gives the full name on hover, whatever width the column leaves for it.
      render: (_v, r) => (
        <span className="download-name">
          <VideoIcon />
          <span className="download-name-text" title={r.name}>
            {r.name}
          </span>
        </span>
      ),
    },
    { key: 'time', title: T.COL_TIME, render: (_v, r) => formatStartTime(r.startTime) },
    { key: 'size', title: T.COL_SIZE, render: (_v, r) => formatSize(r.size) },
    {
      key: 'actions',
      title: T.COL_ACTIONS,
      // Each label joins the action and the recording's name, since the same icons repeat in every
      // row. The delete button is left out altogether when the hook says that deleting is not
      // possible. Pressing it only asks: the deletion starts from the confirm dialog.
      render: (_v, r) => (
        <span className="download-actions">
          <Tooltip title={T.DOWNLOAD}>
            <button type="button" aria-label={`${T.DOWNLOAD} ${r.name}`} onClick={() => p.download(r)}>
              <DownloadIcon />
            </button>
          </Tooltip>
          <Tooltip title={T.PLAY}>
            <button type="button" aria-label={`${T.PLAY} ${r.name}`} onClick={() => p.openPreview(r)}>
              <PlayIcon />
            </button>
          </Tooltip>
          {p.deletable && (
            <Tooltip title={T.DELETE}>
              <button
                type="button"
                className="danger"
                aria-label={`${T.DELETE} ${r.name}`}
                onClick={() => p.askDelete(r)}
              >
                <DeleteIcon />
              </button>
            </Tooltip>
          )}
        </span>
      ),
    },
  ];

  // The list area shows one thing at a time: the host refusal comes before an error, and an error
  // before the table. The empty note waits until loading is over, so a first load does not claim
  // that there are no recordings. The confirm dialog has neither mask nor close mark and is left
  // by its two buttons; its layer, 1200, is above the preview's 1100. The pagination's page size
  // of 10 is fixed here and has to agree with the size the hook loads, or the page numbers would
  // not match the rows.
  return (
    <div className="download-page">
      <header className="download-header">
        <h1 className="download-title">{T.TITLE}</h1>
        <button type="button" className="download-close" aria-label={T.CLOSE} onClick={p.hide}>
          ×
        </button>
      </header>
      <RecordingsToolbar
        onSearch={p.search}
        loading={p.loading}
        taskCount={p.tasks.length}
        completedCount={p.completed}
        selectedCount={p.selectedCount}
        onBatchDownload={p.batchDownload}
        onOpenDownloads={p.openDownloads}
        onlyMine={p.onlyMine}
        onOnlyMineChange={p.toggleOnlyMine}
      />
      <main className="download-list-area" aria-busy={p.loading || undefined}>
        {p.hostAway ? (
          <div className="download-error">
            <HostRefusal />
          </div>
        ) : p.error ? (
          <ErrorLine as="div" className="download-error" text={p.error} />
        ) : (
          <>
            <Table<Row>
              className="download-table"
              columns={columns}
              dataSource={p.page.map((r) => ({ ...r, key: r.fileId }))}
            />
            {!p.loading && p.page.length === 0 && <div className="download-empty">{T.EMPTY}</div>}
          </>
        )}
      </main>
      <footer className="download-footer">
        <Pagination
          current={p.query.pageNum}
          pageSize={10}
          total={p.total}
          onChange={(n) => p.changePage(n)}
        />
      </footer>

      <PreviewDialog
        recording={p.preview}
        onClose={p.closePreview}
        onError={p.previewFailed}
        onDownload={p.download}
      />
      <Modal
        visible={p.toDelete !== null}
        mask={false}
        closable={false}
        width={440}
        className="download-confirm"
        zIndex={1200}
      >
        <div className="download-confirm-text">{T.DELETE_QUESTION}</div>
        <div className="download-confirm-note">{T.DELETE_NOTE}</div>
        <div className="download-confirm-buttons">
          <Button onClick={p.cancelDelete}>{T.CANCEL}</Button>
          <Button type="danger" onClick={p.confirmDelete}>
            {T.DELETE}
          </Button>
        </div>
      </Modal>
      <DownloadList
        open={p.downloadsOpen}
        tasks={p.tasks}
        onClose={p.closeDownloads}
        onPause={p.pause}
        onResume={p.resume}
        onCancel={p.cancel}
        onRetry={p.retry}
      />
    </div>
  );
}
