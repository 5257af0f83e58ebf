/*
 * Gives components a dispatch typed to the panel window's own store.
 */
import { useDispatch } from 'react-redux';
import type { PopupDispatch } from './store';

export const useAppDispatch = useDispatch.withTypes<PopupDispatch>();
