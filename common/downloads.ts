// A download task as the main process's download manager keeps it and the download window shows it.

export const DownloadStatus = {
  IDLE: 'idle',
  DOWNLOADING: 'downloading',
  PAUSED: 'paused',
  COMPLETED: 'completed',
  ERROR: 'error',
} as const;
export type DownloadStatusValue = (typeof DownloadStatus)[keyof typeof DownloadStatus];

export interface DownloadTaskInfo {
  taskId: string;
  fileName: string;
  url: string;
  savePath: string;
  status: DownloadStatusValue;
  progress: number;
  speed: number;
  totalSize: number;
  downloadedSize: number;
  error?: string;
}
