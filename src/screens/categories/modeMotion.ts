import { type ImageSourcePropType } from 'react-native';

export type ModeMotion = 'spin' | 'pulse';

export type ModeIconProps = { source: ImageSourcePropType; width: number; motion: ModeMotion };

/** One turn of the wheel; one beat of the shots. */
export const motionDurationMs: Record<ModeMotion, number> = { spin: 4000, pulse: 1400 };
