const NONCE_BYTES = 16;

type RandomFill = (bytes: Uint8Array) => void;

const secureRandomFill: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** A fresh client nonce for a sent message: 16 secure random bytes as 32 lower-case hexadecimal digits. */
export function createChatClientNonce(fill: RandomFill = secureRandomFill): string {
  const bytes = new Uint8Array(NONCE_BYTES);
  fill(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The time of a message as DD.MM.YY HH:MM on a 24-hour clock in the local time zone, the same in both
 * languages; an unreadable date gives the empty text.
 */
export function formatChatTimestamp(dateTime: string): string {
  if (typeof dateTime !== 'string') return '';
  const date = new Date(dateTime);
  if (Number.isNaN(date.getTime())) return '';
  const year = ((date.getFullYear() % 100) + 100) % 100;
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${pad2(year)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
