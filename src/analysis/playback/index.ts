export * from './audioPlayback';
