// The page of recordings shown, the query that fetched it and the selection kept across pages.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import {
  INITIAL_QUERY,
  nextQuery,
  selectOnPage,
  type ListQuery,
  type Recording,
  type Selection,
} from '../recordings';

/**
 * Holds the list view's state between the start of a fetch and its answer. A fetch start merges
 * the changed fields into the query and leaves the old page in place; the answer then replaces the
 * page or, on failure, empties it. The selection is untouched by either, so picks on other pages
 * survive paging and failed fetches.
 */
interface RecordingsState {
  query: ListQuery;
  page: Recording[];
  total: number;
  loading: boolean;
  error: string;
  selection: Selection;
  onlyMine: boolean;
}

/**
 * Passing through `nextQuery` drops the zero time bounds and the empty name, so the first query
 * carries neither.
 */
const initialState: RecordingsState = {
  query: nextQuery(INITIAL_QUERY),
  page: [],
  total: 0,
  loading: false,
  error: '',
  selection: { keys: [], files: {} },
  onlyMine: true,
};

export const recordingsSlice = createSlice({
  name: 'recordings',
  initialState,
  reducers: {
    fetchStarted(state, action: PayloadAction<Partial<ListQuery> | undefined>) {
      state.query = nextQuery(state.query, action.payload);
      state.error = '';
      state.loading = true;
    },
    pageArrived(state, action: PayloadAction<{ page: Recording[]; total: number }>) {
      state.page = action.payload.page;
      state.total = action.payload.total;
      state.loading = false;
    },
    fetchFailed(state, action: PayloadAction<string>) {
      state.page = [];
      state.total = 0;
      state.error = action.payload;
      state.loading = false;
    },
    onlyMineToggled(state, action: PayloadAction<boolean>) {
      state.onlyMine = action.payload;
    },
    pageSelectionReported(state, action: PayloadAction<string[]>) {
      // Reads the page held now to tell its keys from those of other pages: with keys a, b
      // selected, page b, c and c reported, the result is a, c.
      state.selection = selectOnPage(state.selection, state.page, action.payload);
    },
    selectionCleared(state) {
      state.selection = { keys: [], files: {} };
    },
  },
});

export const {
  fetchStarted,
  pageArrived,
  fetchFailed,
  onlyMineToggled,
  pageSelectionReported,
  selectionCleared,
} = recordingsSlice.actions;
