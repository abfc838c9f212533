// The navigation container's ref, with the navigator's code: global navigation acts on it.
import { createNavigationContainerRef } from '@react-navigation/native';

import { attachContainer } from './navigation';
import { type SceneParamList } from './sceneKeys';

export const navigationRef = createNavigationContainerRef<SceneParamList>();
attachContainer(navigationRef);
