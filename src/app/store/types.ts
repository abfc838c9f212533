import { type ThunkAction, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { type Services } from '#/app/services';

import { type RootState } from './slices';

export type { RootState };
export type GetState = () => RootState;
/** An asynchronous operation: gets dispatch, the store reader and the platform services. */
export type AppThunk<R = void> = ThunkAction<R, RootState, Services, UnknownAction>;
export type AppDispatch = ThunkDispatch<RootState, Services, UnknownAction>;

/** `useSelector` that knows the store's shape. */
export const useAppSelector = useSelector.withTypes<RootState>();
/** `useDispatch` whose dispatch accepts this app's thunks. */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
