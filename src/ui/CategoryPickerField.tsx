/*
 * Shows a form row with the chosen category's name, or a prompt while there is none. Pressing it
 * only navigates to the category scene; the result comes back when the holder of the ref calls
 * `setSelectedCategory`. The choice is kept twice: in state, which redraws the row, and in a ref,
 * which the handle reads.
 */
import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { images } from './images';
import { useSceneNavigation } from './sceneNavigation';
import { colors, fonts } from './theme';

export type SelectedCategory = { categoryId: string; categoryName: string };

export type CategoryPickerFieldHandle = {
  setSelectedCategory: (categoryId: string, categoryName: string) => void;
  /**
   * Before a choice is made, both fields are empty strings, not null.
   */
  getSelectedCategory: () => SelectedCategory;
};

export type CategoryPickerFieldProps = {
  label: string;
  testID?: string;
  ref?: Ref<CategoryPickerFieldHandle>;
};

/** Opens the category picker; the holding screen passes the chosen category back in. */
export function CategoryPickerField({ label, testID, ref }: CategoryPickerFieldProps) {
  const navigation = useSceneNavigation();
  const [selected, setSelected] = useState<SelectedCategory>({ categoryId: '', categoryName: '' });
  // The handle is built once, so reading `selected` inside it would return the value of the first
  // render for good. The ref also makes a new choice readable at once, before React has rendered
  // again.
  const selectedRef = useRef(selected);
  useImperativeHandle(
    ref,
    () => ({
      setSelectedCategory: (categoryId, categoryName) => {
        selectedRef.current = { categoryId, categoryName };
        // Stores the same object in both places, so the row and the handle agree after the render.
        setSelected(selectedRef.current);
      },
      // Returns a copy, so a caller that changes the result does not alter the stored choice.
      getSelectedCategory: () => ({ ...selectedRef.current }),
    }),
    [],
  );

  // The name alone decides between value and prompt: a category set with an id but an empty name
  // still reads `Please select`.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      testID={testID}
      style={styles.row}
      onPress={() => navigation.push('category', { categoryPicker: true })}
    >
      <Text style={styles.label}>{label}</Text>
      <Text
        style={[styles.value, selected.categoryName === '' && styles.placeholder]}
        numberOfLines={1}
      >
        {selected.categoryName === '' ? 'Please select' : selected.categoryName}
      </Text>
      <Image accessibilityIgnoresInvertColors source={images.chevron} style={styles.chevron} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.rule,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  label: {
    color: colors.ink,
    fontSize: 15,
    fontWeight: fonts.weightSemi,
    marginRight: 12,
    fontFamily: fonts.regular,
  },
  value: {
    flex: 1,
    textAlign: 'right',
    color: colors.ink,
    fontSize: 15,
    fontFamily: fonts.regular,
  },
  placeholder: { color: colors.placeholder },
  chevron: { width: 16, height: 16, marginLeft: 6, resizeMode: 'contain' },
});
