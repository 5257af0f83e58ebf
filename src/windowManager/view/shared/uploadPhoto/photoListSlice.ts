// The photo window's photos: the newest received (at most MAX_PHOTOS, in arrival order), the chosen ones (at most 9)
// and the new-photo reminder.
import { configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { PhotoEntry } from './photoUploadPoller';

export const MAX_CHOSEN = 9;
/** The most photos the window keeps: past it the oldest photo not chosen goes. */
export const MAX_PHOTOS = 300;

export interface PhotoItem extends PhotoEntry {
  activated: boolean;
}

interface PhotoListState {
  photoList: PhotoItem[];
  hadChoosePhotos: PhotoItem[];
  remindNewPhoto: boolean;
}

const initialState: PhotoListState = { photoList: [], hadChoosePhotos: [], remindNewPhoto: false };

const photoListSlice = createSlice({
  name: 'photoList',
  initialState,
  reducers: {
    addPhotoList(state, { payload }: PayloadAction<PhotoEntry[]>) {
      const known = new Set(state.photoList.map((p) => p.id));
      for (const p of payload) if (!known.has(p.id)) state.photoList.push({ ...p, activated: false });
      let over = state.photoList.length - MAX_PHOTOS;
      if (over > 0) state.photoList = state.photoList.filter((p) => p.activated || over-- <= 0);
    },
    /** Marks a photo chosen or not; a tenth choice is refused (the caller tells the user). */
    changePhotoItem(state, { payload }: PayloadAction<{ key: string; activated: boolean }>) {
      const photo = state.photoList.find((p) => p.id === payload.key);
      if (!photo || photo.activated === payload.activated) return;
      if (payload.activated && state.hadChoosePhotos.length >= MAX_CHOSEN) return;
      photo.activated = payload.activated;
      state.hadChoosePhotos = payload.activated
        ? [...state.hadChoosePhotos, { ...photo }]
        : state.hadChoosePhotos.filter((p) => p.id !== payload.key);
    },
    newPhotoReminded(state) {
      state.remindNewPhoto = true;
    },
    resetRemindNewPhoto(state) {
      state.remindNewPhoto = false;
    },
    /** After an insertion the inserted photos are no longer chosen. */
    replaceStatus(state) {
      for (const p of state.photoList) p.activated = false;
      state.hadChoosePhotos = [];
    },
    clearPhotoList() {
      return initialState;
    },
  },
});

export const photoActions = photoListSlice.actions;

export function createPhotoStore() {
  return configureStore({ reducer: { photoList: photoListSlice.reducer } });
}

export type PhotoStore = ReturnType<typeof createPhotoStore>;
export type PhotoRootState = ReturnType<PhotoStore['getState']>;
