import { randomBytes } from 'node:crypto';

/**
 * Numbers of orders, payments (P…) and refunds (R…): the China time to the second and eight random
 * digits after the prefix, 20 characters for an order; unique keys refuse a repeat.
 */
export function newNumber(prefix: string, now: number): string {
  const t = new Date(now + 8 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(2, 14);
  const digits = BigInt(`0x${randomBytes(6).toString('hex')}`) % 10n ** 8n;
  return `${prefix}${t}${String(digits).padStart(8, '0')}`;
}
