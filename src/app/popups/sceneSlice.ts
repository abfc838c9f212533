import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type SceneReducerState = Record<string, unknown>;

export const initialSceneReducerState: SceneReducerState = {};

export const sceneReducerSlice: SliceDefinition<SceneReducerState> = {
  key: 'sceneReducer',
  initialState: initialSceneReducerState,
  reducer: keepState(initialSceneReducerState),
  restore: { kind: 'reset' },
};
