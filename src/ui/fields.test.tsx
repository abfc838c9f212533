/*
 * Checks two fields that keep a value of their own, which the owner changes through a handle: the
 * link button's label and icon, and the picker's selected category. The picker is rendered as a
 * screen because tapping it navigates.
 */
import { createRef } from 'react';

import { act, dom, renderDom } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { CategoryPickerField, type CategoryPickerFieldHandle } from './CategoryPickerField';
import { images } from './images';
import { LinkButton, type LinkButtonHandle } from './LinkButton';

test('LinkButton: a changed label stays until the caller passes a different one', () => {
  const ref = createRef<LinkButtonHandle>();
  const onPress = jest.fn();
  const view = renderDom(<LinkButton ref={ref} label="Follow" onPress={onPress} testID="l" />);
  act(() => ref.current?.changeLabel('Following'));
  // Passing "Follow" again is no change of the prop, so the label set through the handle survives
  // the render; "Unfollow" below differs and replaces it.
  view.rerender(<LinkButton ref={ref} label="Follow" onPress={onPress} testID="l" />);
  expect(dom.getByTestId('l').textContent).toBe('Following');
  view.rerender(
    <LinkButton ref={ref} label="Unfollow" icon={images.add} onPress={onPress} testID="l" />,
  );
  expect(dom.getByTestId('l').textContent).toBe('Unfollow');
  // Two children are the icon and the label; clearing the icon leaves the label alone.
  expect(dom.getByTestId('l').children).toHaveLength(2);
  act(() => ref.current?.changeIcon(undefined));
  expect(dom.getByTestId('l').children).toHaveLength(1);
  dom.click('l');
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('CategoryPickerField: "Please select" until set, a copy of the pair, and a tap opens the picker', () => {
  const ref = createRef<CategoryPickerFieldHandle>();
  const view = renderScreen(() => <CategoryPickerField ref={ref} label="Category" testID="f" />);
  // `textContent` joins the label and the value with nothing between them.
  expect(dom.getByTestId('f').textContent).toBe('CategoryPlease select');
  act(() => ref.current?.setSelectedCategory('c1', 'Interviews'));
  expect(dom.getByTestId('f').textContent).toBe('CategoryInterviews');
  const copy = ref.current!.getSelectedCategory();
  // Writes to the returned object to prove that the field's own selection is not changed by it.
  copy.categoryName = 'changed';
  expect(ref.current!.getSelectedCategory()).toEqual({
    categoryId: 'c1',
    categoryName: 'Interviews',
  });
  dom.click('f');
  expect(view.currentRoute()).toMatchObject({ name: 'category', params: { categoryPicker: true } });
});
