export * from './fillerChoices';
export * from './fillerOperations';
export * from './fillersSlice';
export * from './fillerWordsPopupSlice';
export * from './selectors';
