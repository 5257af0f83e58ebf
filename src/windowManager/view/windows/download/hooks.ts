/*
 * Gives the react-redux hooks this window's store types; runtime behaviour is unchanged.
 */
import { useDispatch, useSelector } from 'react-redux';
import type { DownloadDispatch, DownloadRootState } from './store';

export const useAppDispatch = useDispatch.withTypes<DownloadDispatch>();
export const useAppSelector = useSelector.withTypes<DownloadRootState>();
