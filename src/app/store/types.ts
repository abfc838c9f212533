import { type ThunkAction, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';

import { type Services } from '#/app/services';

import { type RootState } from './slices';

export type { RootState };
export type GetState = () => RootState;
/** An asynchronous operation: gets dispatch, the store reader and the platform services. */
export type AppThunk<R = void> = ThunkAction<R, RootState, Services, UnknownAction>;
export type AppDispatch = ThunkDispatch<RootState, Services, UnknownAction>;
