import { useState } from 'react';
import { type LayoutChangeEvent } from 'react-native';

/**
 * Props that make a vertical scroll view a tab stop of its own while its content overflows: the
 * arrow keys then scroll it, even where nothing in it takes the focus.
 */
export function useScrollStop() {
  const [height, setHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  return {
    focusable: contentHeight > height + 1,
    onLayout: (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height),
    onContentSizeChange: (_width: number, next: number) => setContentHeight(next),
  };
}
