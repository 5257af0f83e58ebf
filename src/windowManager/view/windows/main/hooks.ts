/*
 * Gives components a store selector already typed with the main window's state.
 */
import { useSelector } from 'react-redux';
import type { MainRootState } from './store';

export const useAppSelector = useSelector.withTypes<MainRootState>();
