export { calculateStatistical } from './calculateStatistical';
export { matchFillers } from './matchFillers';
export { heardNothing, parseTranscript } from './parseTranscript';
export * from './types';
