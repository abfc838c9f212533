// A judged delivery for tests: a minute with ordinary figures, overridden per case.
import { emptyDelivery } from './measures';
import { type Delivery } from './types';

export const testDelivery = (fields: Partial<Delivery> = {}): Delivery => ({
  ...emptyDelivery(60),
  status: 'ok',
  thinking_time: 1,
  speaking_time: 50,
  silent_time: 5,
  pitch_hz: 110,
  pitch_variety: 2,
  level_db: -20,
  syllables_per_second: 4,
  pace_variation: 0.1,
  words_per_minute: 150,
  ...fields,
});
