// A stored delivery read back: the database may hand lists back as objects keyed by index and
// drops empty lists and nulls, so every field is checked and defaulted here.
import { fieldOf, isPlainObject } from '#/contract/schema';

import { type Delivery, type DeliveryStatus, type Stretch } from './types';

const STATUSES: readonly DeliveryStatus[] = ['ok', 'too_short', 'no_speech'];

const numberOr = (value: unknown, fallback: number | null) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const listOf = (value: unknown): unknown[] => {
  if (Array.isArray(value)) return value;
  if (value && typeof value === 'object') {
    return Object.entries(value)
      .filter(([key]) => /^\d+$/.test(key))
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, item]) => item);
  }
  return [];
};

const stretches = (value: unknown): Stretch[] =>
  listOf(value).flatMap((item) => {
    const at = numberOr(fieldOf(item, 'at'), null);
    const length = numberOr(fieldOf(item, 'length'), null);
    return at !== null && length !== null && at >= 0 && length >= 0 ? [{ at, length }] : [];
  });

const numbers = (value: unknown): number[] =>
  listOf(value).flatMap((item) => {
    const number = numberOr(item, null);
    return number === null ? [] : [number];
  });

/** The delivery stored with a record, or null when there is none or it is not one. */
export function parseDelivery(value: unknown): Delivery | null {
  if (!isPlainObject(value)) return null;
  const raw = value;
  const status = STATUSES.find((candidate) => candidate === raw.status);
  const length = numberOr(raw.length, null);
  if (raw.version !== 1 || !status || length === null) return null;
  const n = (key: keyof Delivery) => numberOr(raw[key], null);
  const delivery: Delivery = {
    version: 1,
    length,
    status,
    thinking_time: n('thinking_time'),
    speaking_time: n('speaking_time'),
    silent_time: n('silent_time'),
    pauses: stretches(raw.pauses),
    pitch_hz: n('pitch_hz'),
    pitch_variety: n('pitch_variety'),
    flat: stretches(raw.flat),
    rising: numbers(raw.rising),
    level_db: n('level_db'),
    trailing: stretches(raw.trailing),
    syllables_per_second: n('syllables_per_second'),
    pace_variation: n('pace_variation'),
    words_per_minute: n('words_per_minute'),
    pitch_track: numbers(raw.pitch_track),
    level_track: numbers(raw.level_track),
  };
  // Older deliveries were stored without it; the database drops an empty list.
  if (raw.pace_track !== undefined && raw.pace_track !== null) {
    delivery.pace_track = numbers(raw.pace_track);
  }
  return delivery;
}
