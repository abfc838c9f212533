/*
 * Holds the key of the current scene as a single string in the store. A change action overwrites
 * it, and no history is kept.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

export const CHANGE_SCENE = 'change_scene';

export type SceneReducerState = { sceneKey: string };

export const initialSceneReducerState: SceneReducerState = { sceneKey: '' };

export const changeScene = createAction(CHANGE_SCENE, (sceneKey: string) => ({
  payload: { sceneKey },
}));

/**
 * A key that is not a string becomes empty, the same value as before the first change, so readers
 * of the selector can rely on a string.
 */
const reducer = createReducer(initialSceneReducerState, (builder) => {
  builder.addCase(changeScene, (_state, { payload: { sceneKey } }) => ({
    sceneKey: typeof sceneKey === 'string' ? sceneKey : '',
  }));
});

export const sceneReducerSlice: SliceDefinition<SceneReducerState> = {
  key: 'sceneReducer',
  initialState: initialSceneReducerState,
  reducer,
  restore: { kind: 'reset' },
};

export const selectSceneKey = (state: RootState) => state.sceneReducer.sceneKey;
