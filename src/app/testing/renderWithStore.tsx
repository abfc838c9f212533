// Renders a tree with the test store (`createTestStore`) and the services context. react-native-web
// renders DOM elements under jsdom, so the tree is read and driven through `dom`.
import { type ReactElement } from 'react';
import { Provider } from 'react-redux';

import { ServicesProvider } from '#/app/services';
import { dom, flush, renderDom } from '#/ui/testing/dom';

import { createTestStore, type TestStore, type TestStoreOptions } from './createTestStore';

export function withStore(ui: ReactElement, harness: Pick<TestStore, 'store' | 'services'>) {
  return (
    <Provider store={harness.store}>
      <ServicesProvider services={harness.services}>{ui}</ServicesProvider>
    </Provider>
  );
}

export function renderWithStore(ui: ReactElement, options: TestStoreOptions = {}) {
  const harness = createTestStore(options);
  const view = renderDom(withStore(ui, harness));
  return {
    ...harness,
    ...view,
    rerender: (next: ReactElement) => view.rerender(withStore(next, harness)),
  };
}

export { dom, flush };
