// The panel window's store: the invitation keypad's state, reset whenever another panel is shown.
import { combineReducers, configureStore, createSlice } from '@reduxjs/toolkit';

export const keypadSlice = createSlice({
  name: 'keypad',
  initialState: { loading: false },
  reducers: {
    keypadSubmitted(state) {
      state.loading = true;
    },
    keypadAnswered(state) {
      state.loading = false;
    },
    panelKeyChanged(state) {
      state.loading = false;
    },
  },
});

export const { keypadSubmitted, keypadAnswered, panelKeyChanged } = keypadSlice.actions;

const rootReducer = combineReducers({ [keypadSlice.name]: keypadSlice.reducer });

export type PopupRootState = ReturnType<typeof rootReducer>;

export function createPopupStore(preloadedState?: Partial<PopupRootState>) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

export type PopupStore = ReturnType<typeof createPopupStore>;
export type PopupDispatch = PopupStore['dispatch'];
