export { calculateStatistical } from './calculateStatistical';
export { matchFillers } from './matchFillers';
export { parseTranscript } from './parseTranscript';
export * from './types';
