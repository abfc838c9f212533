export { calculateStatistical } from '#/contract/transcript/calculateStatistical';
export { matchFillers } from '#/contract/transcript/matchFillers';
export { heardNothing, parseTranscript } from '#/contract/transcript/parseTranscript';
export * from '#/contract/transcript/types';
