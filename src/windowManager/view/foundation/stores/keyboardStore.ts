// The number keyboard's store: the number being typed and whether the keyboard waits for a load.
import type { UnknownAction } from '@reduxjs/toolkit';
import { ModeStore, type ModeAction } from './modeStore';

interface KeyboardState {
  currentNum: string;
  isKeyboardLoading: boolean;
}

const KEYBOARD_MODE = 'KeyboardMode';
/**
 * The reducer matches on the type alone, since these actions carry no `mode`: another store's
 * action of the same type would change this slice too.
 */
const CHANGE_CURRENT_NUM = 'changeCurrentNum';
const SET_IS_KEYBOARD_LOADING = 'setIsKeyboardLoading';

const initialKeyboardState: KeyboardState = { currentNum: '', isKeyboardLoading: false };

export class KeyboardStore extends ModeStore<KeyboardState> {
  constructor() {
    super(KEYBOARD_MODE);
  }

  reducer = (state: KeyboardState | undefined, action: UnknownAction | ModeAction): KeyboardState => {
    // Redux first calls the reducer with no state, and the slice then starts from the initial one.
    const current = state ?? initialKeyboardState;
    const { data } = action as ModeAction;
    switch (action.type) {
      case CHANGE_CURRENT_NUM:
        return { ...current, currentNum: data as string };
      case SET_IS_KEYBOARD_LOADING:
        return { ...current, isKeyboardLoading: data as boolean };
      default:
        // The same object goes back, so other stores' actions leave this slice unchanged by
        // reference.
        return current;
    }
  };

  /**
   * Replaces the whole text, never appends: "12" then "123" leaves "123". Before
   * `attachModeStores` has run, `send` drops the change with a warning.
   */
  changeCurrentNum(value: string): void {
    this.send({ type: CHANGE_CURRENT_NUM, data: value });
  }

  setIsKeyboardLoading(flag: boolean): void {
    this.send({ type: SET_IS_KEYBOARD_LOADING, data: flag });
  }
}

export const keyboardStore = new KeyboardStore();
