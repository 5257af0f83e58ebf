// The recordings window's store: the recordings list and the download tasks.
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { recordingsSlice } from './slices/recordingsSlice';
import { tasksSlice } from './slices/tasksSlice';

/**
 * Joins the two slices into one Redux store, each under its slice's own name. The page's selectors
 * read `recordings` and `tasks`, so renaming a slice moves its state away from them.
 */
const rootReducer = combineReducers({
  [recordingsSlice.name]: recordingsSlice.reducer,
  [tasksSlice.name]: tasksSlice.reducer,
});

export type DownloadRootState = ReturnType<typeof rootReducer>;

/**
 * A slice left out of `preloadedState` starts from its own initial state.
 */
export function createDownloadStore(preloadedState?: Partial<DownloadRootState>) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

type DownloadStore = ReturnType<typeof createDownloadStore>;
export type DownloadDispatch = DownloadStore['dispatch'];
