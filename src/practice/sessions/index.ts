export * from './recordedSessionSlice';
export * from './recordSessionMirrors';
export * from './savedRecordOperations';
export * from './saveRecordSession';
export * from './tempRecordOperations';
export * from './tempRecordSlice';
export * from './timeText';
export * from './types';
