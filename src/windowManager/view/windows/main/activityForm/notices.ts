// The form's notices (toasts and the refusal dialog) through antd's app context, set by the form's root;
// every text reaches the page as text.
import { createElement } from 'react';
import type { MessageInstance } from 'antd/es/message/interface';
import type { ModalStaticFunctions } from 'antd/es/modal/confirm';
import { setUploadNoticeSink, type NoticeContent } from './upload/fileChecks';
import { settle } from './settle';

interface Ui {
  message?: MessageInstance;
  modal?: Omit<ModalStaticFunctions, 'warn'>;
}

const ui: Ui = {};

export function installNotices(next: Ui): void {
  ui.message = next.message;
  ui.modal = next.modal;
  setUploadNoticeSink(showUploadNoticeDialog);
}

export const SPACE_FULL_CODE = 61300;
export const SPACE_FULL_TEXT = '平台空间不足';

export function toastError(text: string): void {
  settle('toast', async () => ui.message?.error(text));
}
export function toastWarning(text: string): void {
  settle('toast', async () => ui.message?.warning(text));
}

export interface NoticeOptions {
  width?: number;
  okText?: string;
  className?: string;
}

/** The refusal dialog: no icon, 360 wide, centred, "确定". */
export function showUploadNoticeDialog(content: NoticeContent, options: NoticeOptions = {}): void {
  ui.modal?.info({
    icon: null,
    width: options.width ?? 360,
    centered: true,
    okText: options.okText ?? '确定',
    className: ['activity-form-upload-notice', options.className].filter(Boolean).join(' '),
    content: createElement(
      'div',
      null,
      createElement('div', { className: 'activity-form-upload-notice-title' }, content.title),
      createElement('div', { className: 'activity-form-upload-notice-detail' }, content.detail),
    ),
  });
}
