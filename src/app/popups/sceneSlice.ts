import { type UnknownAction } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

export const CHANGE_SCENE = 'change_scene';

export type SceneReducerState = { sceneKey: string };

export const initialSceneReducerState: SceneReducerState = { sceneKey: '' };

export type ChangeSceneAction = { type: typeof CHANGE_SCENE; sceneKey: string };

export const changeScene = (sceneKey: string): ChangeSceneAction => ({
  type: CHANGE_SCENE,
  sceneKey,
});

function reducer(state: SceneReducerState | undefined, action: UnknownAction): SceneReducerState {
  if (action.type === CHANGE_SCENE) {
    const { sceneKey } = action as unknown as ChangeSceneAction;
    return { sceneKey: typeof sceneKey === 'string' ? sceneKey : '' };
  }
  return state ?? initialSceneReducerState;
}

export const sceneReducerSlice: SliceDefinition<SceneReducerState> = {
  key: 'sceneReducer',
  initialState: initialSceneReducerState,
  reducer,
  restore: { kind: 'reset' },
};

export const selectSceneKey = (state: RootState) => state.sceneReducer.sceneKey;
