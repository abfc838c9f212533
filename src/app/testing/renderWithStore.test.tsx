/*
 * Checks that one small component under renderWithStore gets the services context, reads the
 * preloaded store and has its dispatched action recorded.
 */
import { Pressable, Text } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useServices } from '#/app/services';
import { type RootState } from '#/app/store/types';

import { dom, renderWithStore } from './renderWithStore';

function Probe() {
  const dispatch = useDispatch();
  const { backendUrl } = useServices();
  const text = useSelector((state: RootState) => state.spinnerPopup.textContent);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => dispatch(showSpinnerPopup({ textContent: 'Saving' }))}
    >
      <Text>{`${text || 'idle'} @ ${backendUrl}`}</Text>
    </Pressable>
  );
}

test('renders with the real store and services, and records the actions', () => {
  const view = renderWithStore(<Probe />, { preloadedState: { network: { isConnected: false } } });
  expect(view.store.getState().network.isConnected).toBe(false);
  // `idle` stands in for a spinner text that is still empty. The click is aimed at the whole
  // label, so it also needs `backendUrl` to have come through the context.
  dom.click('idle @ http://127.0.0.1:0');
  expect(dom.hasText('Saving @ http://127.0.0.1:0')).toBe(true);
  // Exact equality: an extra action on render or click would fail here, and the preloaded state
  // adds none.
  expect(view.types()).toEqual(['show_spinner_popup']);
});
