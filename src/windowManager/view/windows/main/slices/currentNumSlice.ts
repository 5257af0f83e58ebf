// The number typed in the lesson-entry number views.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export const currentNumSlice = createSlice({
  name: 'currentNum',
  initialState: '',
  reducers: {
    changeCurrentNum: (_state, action: PayloadAction<string>) => String(action.payload ?? ''),
  },
});
