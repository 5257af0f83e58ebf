import { useDispatch, useSelector } from 'react-redux';
import type { PopupDispatch, PopupRootState } from './store';

export const useAppDispatch = useDispatch.withTypes<PopupDispatch>();
export const useAppSelector = useSelector.withTypes<PopupRootState>();
