// The operations and events of this native module arrive with its platform work.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by its module
export type VoiceRecognition = {};
