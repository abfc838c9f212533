export * from './assessmentQuestionSlice';
export * from './ratingListeners';
export * from './ratingReads';
export * from './ratingSlice';
export * from './saveRatings';
export * from './types';
export * from './usedQuestionSlice';
