/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves packaged pictures only through require. */
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { type CategoryRecord } from '#/data/category/categorySlice';
import { ImageButton } from '#/ui/ImageButton';
import { images } from '#/ui/images';
import { NavBarBack, NavBarIcons, NavBarShell } from '#/ui/NavBar';
import { useSceneNavigation } from '#/ui/sceneNavigation';
import { colors, fonts, NAV_BAR_CONTENT_HEIGHT } from '#/ui/theme';
import { UnscaledTextInput } from '#/ui/UnscaledTextInput';

const searchIcon = require('./images/icn-search.png');
const clearIcon = require('./images/icn-clear-search.png');
const magnifier = require('./images/icn-magnifier.png');

/**
 * What the bar asks of the screen below it. The bar owns the visible input, while the screen owns
 * the search itself and its results.
 */
export type ChooseQuestionHandlers = {
  /**
   * Called when the search field opens, before anything is typed.
   */
  onSearch: () => void;
  /**
   * Called when the search field closes; no separate text change is reported for the emptied
   * input.
   */
  onCancel: () => void;
  /**
   * Receives the whole text after each edit, not only the part that changed.
   */
  onSearchTextChange: (text: string) => void;
  /**
   * A function rather than a value, so the bar gets the category current at the time of the call.
   * Undefined stands for no single category, and the title then falls back to "All Categories".
   */
  getCategory: () => CategoryRecord | undefined;
};

// The bar only knows the newest choose-question screen, through the handlers it registered.
let registered: ChooseQuestionHandlers | null = null;

/** Registers a screen's handlers; the returned function drops them if they are still the newest. */
export function registerChooseQuestionHandlers(handlers: ChooseQuestionHandlers): () => void {
  // A later registration simply replaces the earlier one; there is no stack to return to.
  registered = handlers;
  return () => {
    // If screen A registers, then screen B, and A is cleaned up afterwards, the handlers differ
    // and B's stay in place. Without the comparison A's cleanup would cut the bar off from B.
    if (registered === handlers) registered = null;
  };
}

export type ChooseQuestionNavBarProps = {
  /** Shows the add icon (a group-account user outside filter use). */
  canAdd: boolean;
};

/**
 * Switches between a title row and a search row. The screen keeps a search mode of its own, so
 * each switch here has to be reported through onSearch or onCancel, or the bar and the lists would
 * disagree. With no handlers registered the bar still works by itself, and the optional calls do
 * nothing.
 */
export function ChooseQuestionNavBar({ canAdd }: ChooseQuestionNavBarProps) {
  const navigation = useSceneNavigation();
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);

  // The one path for edits: it updates the controlled input and tells the screen, so the text
  // shown and the text searched stay equal.
  const change = (next: string) => {
    setText(next);
    registered?.onSearchTextChange(next);
  };

  const add = () => {
    // Asked at press time. Without a category there is nothing to preselect, and the press does
    // nothing.
    const category = registered?.getCategory();
    if (category)
      navigation.push('addObjection', { category: { key: category.key, name: category.name } });
  };

  return (
    <NavBarShell testID="choose-question-bar">
      {searching ? (
        <View style={styles.row}>
          <View style={styles.field}>
            <Image accessibilityIgnoresInvertColors source={magnifier} style={styles.magnifier} />
            <UnscaledTextInput
              ref={input}
              testID="search-input"
              style={styles.input}
              value={text}
              placeholder="Search question"
              placeholderTextColor={colors.placeholder}
              autoFocus
              autoCorrect={false}
              returnKeyType="search"
              enterKeyHint="search"
              onChangeText={change}
            />
            <ImageButton
              source={clearIcon}
              accessibilityLabel="Clear search"
              testID="search-clear"
              imageStyle={styles.clear}
              onPress={() => {
                // Goes through change rather than setText, so the screen also searches again with
                // the empty text.
                change('');
                // Pressing the button can take the focus from the input; giving it back lets the
                // user go on typing.
                input.current?.focus();
              }}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            testID="search-cancel"
            style={styles.cancel}
            onPress={() => {
              // Uses setText directly because onCancel already ends the search on the screen's
              // side; reporting an empty text too would only start another search.
              setText('');
              setSearching(false);
              registered?.onCancel();
            }}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.row}>
          <NavBarBack onPress={navigation.pop} />
          <Text style={styles.title} role="heading">
            {registered?.getCategory()?.name ?? 'All Categories'}
          </Text>
          <NavBarIcons infoType="chooseQuestion">
            <ImageButton
              source={searchIcon}
              accessibilityLabel="Search"
              testID="navbar-search"
              onPress={() => {
                // Each search opens with an empty input, matching the empty search the screen
                // starts in onSearch.
                setText('');
                setSearching(true);
                registered?.onSearch();
              }}
            />
            {canAdd ? (
              <ImageButton
                source={images.add}
                accessibilityLabel="Add question"
                testID="navbar-add"
                onPress={add}
              />
            ) : null}
          </NavBarIcons>
        </View>
      )}
    </NavBarShell>
  );
}

/**
 * The search field's radius of 17 is half its height of 34, which gives it fully round ends; a
 * change to one needs the other.
 */
const styles = StyleSheet.create({
  // Where the title and the icons do not fit one line (large text, a narrow window), the icons
  // move to a second line rather than squeezing the title.
  row: {
    flex: 1,
    minHeight: NAV_BAR_CONTENT_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 2,
  },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 17,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
    paddingHorizontal: 4,
  },
  field: {
    flex: 1,
    height: 34,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 17,
    paddingLeft: 10,
  },
  magnifier: { width: 16, height: 16, marginRight: 6 },
  input: {
    flex: 1,
    height: 34,
    fontSize: 15,
    color: colors.ink,
    fontFamily: fonts.regular,
    paddingVertical: 0,
    // The rounded field is the focus cue; the browser's ring would cut across it.
    outlineWidth: 0,
  },
  clear: { width: 18, height: 18 },
  cancel: { paddingHorizontal: 8, height: 44, justifyContent: 'center' },
  cancelText: {
    color: colors.white,
    fontSize: 16,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
  },
});
