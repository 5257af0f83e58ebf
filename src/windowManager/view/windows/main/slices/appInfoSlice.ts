// What the main process tells the main window about the application (version, install folder).
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

interface AppInfoState {
  status: 'idle' | 'loaded' | 'failed';
  version: string;
}

const initialState: AppInfoState = { status: 'idle', version: '' };

export const appInfoSlice = createSlice({
  name: 'appInfo',
  initialState,
  reducers: {
    appInfoReceived(state, action: PayloadAction<{ version?: unknown }>) {
      state.status = 'loaded';
      state.version = typeof action.payload.version === 'string' ? action.payload.version : '';
    },
    appInfoFailed(state) {
      state.status = 'failed';
    },
  },
});
