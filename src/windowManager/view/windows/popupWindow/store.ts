// The panel window's store: the item key of the panel shown. The invitation keypad's loading flag is
// not here: it lives with the keypad (`shared/inviteApply/keypadStore.ts`), which every panel reads.
import { combineReducers, configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';

const panelSlice = createSlice({
  name: 'panel',
  initialState: { itemKey: '' },
  reducers: {
    panelShown(state, action: PayloadAction<string>) {
      state.itemKey = action.payload;
    },
  },
});

export const { panelShown } = panelSlice.actions;

const rootReducer = combineReducers({ [panelSlice.name]: panelSlice.reducer });

type PopupRootState = ReturnType<typeof rootReducer>;

export function createPopupStore(preloadedState?: Partial<PopupRootState>) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

type PopupStore = ReturnType<typeof createPopupStore>;
export type PopupDispatch = PopupStore['dispatch'];
