// Push keys: 8 characters of millisecond time then 12 random characters, from an alphabet in
// ASCII order, so keys sort by creation time. Within one millisecond the random part is
// incremented, so keys made on one device are strictly increasing.

export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export type PushKeyGenerator = () => string;

function defaultRandom(): number[] {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b & 63);
}

export function createPushKeyGenerator(
  now: () => number = Date.now,
  random: () => number[] = defaultRandom,
): PushKeyGenerator {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return () => {
    let time = now();
    if (time < lastTime) time = lastTime; // the clock went back: keep keys increasing
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
      if (i < 0) {
        // 64^12 keys in one millisecond: move on to the next one instead of wrapping.
        time += 1;
        lastRandom = random();
      } else {
        lastRandom[i] += 1;
      }
    } else {
      lastRandom = random();
    }
    lastTime = time;
    const timeChars = new Array<string>(8);
    let t = time;
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_KEY_ALPHABET.charAt(t % 64);
      t = Math.floor(t / 64);
    }
    return timeChars.join('') + lastRandom.map((n) => PUSH_KEY_ALPHABET.charAt(n)).join('');
  };
}

export const newPushKey: PushKeyGenerator = createPushKeyGenerator();
