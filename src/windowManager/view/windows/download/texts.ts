// The recordings window's texts.
import { MAX_LIVE_DOWNLOADS } from '../../../../../common/capRefusals';

/**
 * Gathers the window's wording in one constant, with the running-download limit written into the
 * texts that mention it. That number comes from the shared `MAX_LIVE_DOWNLOADS`, so the texts
 * follow the constant. `BATCH_STOPPED` is a function because its count is known only once a batch
 * has answered.
 */
export const RecordingTexts = {
  TITLE: '视频管理',
  MISSING: '视频不存在',
  ADDED: '已添加下载任务',
  LIST_FAILED: '获取视频列表失败',
  DELETE_FAILED: '删除视频失败',
  DOWNLOAD_FAILED: '添加下载任务失败，请重试',
  TASK_FAILED: '操作失败，请重试',
  TOO_MANY_DOWNLOADS: `同时下载的任务已达上限（${MAX_LIVE_DOWNLOADS} 个），请等待部分任务完成后再试`,
  /** A batch the bound of running downloads stopped after `added` of its files. */
  BATCH_STOPPED: (added: number) =>
    `已添加 ${added} 个下载任务；同时下载的任务最多 ${MAX_LIVE_DOWNLOADS} 个，其余视频未添加`,
  EMPTY: '暂无相关视频',
  DELETE_QUESTION: '确定删除此视频吗？',
  DELETE_NOTE: '删除后，视频将无法恢复',
  CANCEL: '取消',
  DELETE: '删除',
  DOWNLOAD: '下载',
  PLAY: '播放',
  COL_NAME: '视频名称',
  COL_TIME: '上课时间',
  COL_SIZE: '视频大小',
  COL_ACTIONS: '操作',
  ONLY_MINE: '只看我的',
  SEARCH: '搜索',
  SEARCH_PLACEHOLDER: '请输入视频名称',
  BATCH: '批量下载',
  DOWNLOAD_LIST: '下载列表',
  NO_TASKS: '暂无下载任务',
  PAUSE: '暂停',
  RESUME: '继续',
  RETRY: '重试',
  REMOVE: '取消下载',
  CLOSE: '关闭',
  ORDER_NEWEST: '最新在前',
  ORDER_OLDEST: '最早在前',
  FROM: '开始日期',
  TO: '结束日期',
} as const;

/**
 * Keyed by task status; `taskOf` turns unknown statuses into `idle`, which has an entry here.
 */
export const TASK_STATUS_TEXT: Record<string, string> = {
  idle: '等待中',
  downloading: '下载中',
  paused: '已暂停',
  completed: '已完成',
  error: '下载失败',
};
