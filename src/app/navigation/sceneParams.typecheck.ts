// Read only by the compiler (`tsc --noEmit`), never run: each marked call must stay a type error,
// so a scene's parameters cannot drift back to "anything goes".
import { type SceneNavigation, useSceneParams } from '#/ui/sceneNavigation';

import { goTo, refresh, resetTo } from './navigation';

export function wrongParameters(navigation: SceneNavigation) {
  // @ts-expect-error a video needs its link
  goTo('vimeo');
  // @ts-expect-error the link is text
  goTo('vimeo', { link: 1 });
  // @ts-expect-error a scene without parameters takes none
  navigation.push('login', { mode: 'own' });
  // @ts-expect-error the self-assessment needs the recorder handle
  navigation.push('selfAssessment', { canLoadNext: true });
  // @ts-expect-error not a scene
  navigation.push('nowhere');
  // @ts-expect-error the list of answers not saved yet is asked for with `true`
  resetTo('recordCompletion', { showRemainRecords: false });
  // @ts-expect-error the scene that comes back must be named
  navigation.popAndRefresh({ showSelfAssessment: true });
  // @ts-expect-error and the parameters must be that scene's
  navigation.popAndRefresh<'recordedSession'>({ category: { key: 'c1' } });
  // @ts-expect-error a picker's choice must suit every scene it may return to
  navigation.popAndRefresh<'proposeQuestion' | 'recordedSession'>({ category: { key: 'c1' } });
  // @ts-expect-error the scene on top must be named
  refresh({ category: { key: 'c1' } });
}

export function ReadsParameters() {
  const { link } = useSceneParams<'vimeo'>();
  const picker = useSceneParams<'categories' | 'category'>();
  // @ts-expect-error the home screen is opened without parameters, so the field may be missing
  const mustBePicker: true = picker.categoryPicker;
  // @ts-expect-error a screen names its scene before it reads parameters
  const { nothing } = useSceneParams();
  return [link.length, mustBePicker, nothing];
}
