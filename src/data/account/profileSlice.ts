import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type ProfileState = Record<string, unknown>;

export const initialProfileState: ProfileState = {};

export const profileSlice: SliceDefinition<ProfileState> = {
  key: 'profile',
  initialState: initialProfileState,
  reducer: keepState(initialProfileState),
  restore: {
    kind: 'restored',
    forced: {
      loading: false,
      profileLoaded: false,
      error: '',
      pending_profile_image_url: null,
      pending_fullname: null,
    },
  },
};
