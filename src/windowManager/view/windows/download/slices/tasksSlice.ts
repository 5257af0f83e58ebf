// The download tasks as the main process reports them, newest first.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import {
  DownloadStatus,
  type DownloadStatusValue,
  type DownloadTaskInfo,
} from '../../../../../../common/downloads';

/**
 * Keeps the task list that the window shows. Loosely typed records pass through `taskOf` first,
 * and the reducers then store what they are given without checks. `taskId` is the identity: a
 * report for a listed task overwrites it, and a report for an unlisted one adds it.
 */
export type DownloadTask = DownloadTaskInfo;

/** A task record of a notice, or null when it is not one. */
export function taskOf(value: unknown): DownloadTask | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  // Without an id a later report could not be matched to its entry, so such a record is refused
  // whole; other bad fields only fall back to defaults.
  if (typeof v.taskId !== 'string' || !v.taskId) return null;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  // A status outside the known values becomes `idle`, so the list never holds one from here that
  // lacks a known meaning.
  const statuses: readonly string[] = Object.values(DownloadStatus);
  return {
    taskId: v.taskId,
    fileName: text(v.fileName),
    url: text(v.url),
    savePath: text(v.savePath),
    status: (statuses.includes(text(v.status)) ? v.status : 'idle') as DownloadStatusValue,
    progress: num(v.progress),
    speed: num(v.speed),
    totalSize: num(v.totalSize),
    downloadedSize: num(v.downloadedSize),
    ...(typeof v.error === 'string' ? { error: v.error } : {}),
  };
}

export const tasksSlice = createSlice({
  name: 'tasks',
  initialState: { list: [] as DownloadTask[] },
  reducers: {
    tasksLoaded(state, action: PayloadAction<DownloadTask[]>) {
      state.list = action.payload;
    },
    taskReported(state, action: PayloadAction<DownloadTask>) {
      const at = state.list.findIndex((t) => t.taskId === action.payload.taskId);
      // Replacing in place keeps the row where it is while progress reports arrive; the new record
      // is taken whole, not merged.
      if (at >= 0) state.list[at] = action.payload;
      else state.list.unshift(action.payload);
    },
    taskRemoved(state, action: PayloadAction<string>) {
      state.list = state.list.filter((t) => t.taskId !== action.payload);
    },
    tasksCleared(state) {
      state.list = [];
    },
  },
});

export const { tasksLoaded, taskReported, taskRemoved, tasksCleared } = tasksSlice.actions;
