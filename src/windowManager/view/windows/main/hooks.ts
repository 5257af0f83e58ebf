import { useDispatch, useSelector } from 'react-redux';
import type { MainDispatch, MainRootState } from './store';

export const useAppDispatch = useDispatch.withTypes<MainDispatch>();
export const useAppSelector = useSelector.withTypes<MainRootState>();
