// The main window's store: its slices and the page's mode stores.
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { keyboardStore } from '../../foundation/stores/keyboardStore';
import { attachModeStores, modeReducers } from '../../foundation/stores/modeStore';
import { appInfoSlice } from './slices/appInfoSlice';
import { aboutStore } from './components/aboutStore';
import { currentNumSlice } from './slices/currentNumSlice';

/**
 * Builds the Redux store of the window and derives its state type from the root reducer.
 * `keyboardStore` gets its reducer through `modeReducers`, while `aboutStore` is mounted by hand
 * under `about`; both are then attached to the finished store.
 */
const modeStores = [keyboardStore, aboutStore];
const untypedModeStores = [keyboardStore];

const rootReducer = combineReducers({
  [appInfoSlice.name]: appInfoSlice.reducer,
  [currentNumSlice.name]: currentNumSlice.reducer,
  about: aboutStore.reducer,
  ...modeReducers(untypedModeStores),
});

export type MainRootState = ReturnType<typeof rootReducer>;

/**
 * `preloadedState` may name just some slices; a slice left out starts from its own initial state.
 */
export function createMainStore(preloadedState?: Partial<MainRootState>) {
  const store = configureStore({ reducer: rootReducer, preloadedState });
  attachModeStores(store, modeStores);
  return store;
}

export type MainStore = ReturnType<typeof createMainStore>;
