// Money. Amounts are kept as whole fen; the app and the gateways speak yuan. Rules:
// - Fen → yuan: a fraction of a fen (a sum the database gives back as text, a computed share) is first
//   rounded half-up to the fen, so the wire never carries 12.345 yuan.
// - Yuan → fen: the yuan's own decimal digits, rounded half-up at the fen (1.005 yuan is 101 fen), never
//   `yuan * 100`, whose binary value for 1.005 is 100.49999… and rounds down.
// - Gateways write exactly two decimals and are read only in that form.
import Decimal from 'decimal.js';

const halfUp = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/** Yuan of a fen amount, as the app reads amounts. */
export function yuan(fen: number | string): number {
  return halfUp(Number(fen)) / 100;
}

/** Fen of a yuan amount the app sent, rounded half-up at the fen; null when it is not a finite amount. */
export function fenOfYuan(value: number | string): number | null {
  if (typeof value === 'number' ? !Number.isFinite(value) : !/^-?\d+(\.\d+)?$/.test(value.trim())) return null;
  return new Decimal(typeof value === 'number' ? value : value.trim())
    .times(100)
    .toDecimalPlaces(0, Decimal.ROUND_HALF_UP)
    .toNumber();
}

/** Yuan with two decimals from fen, as the gateways write amounts. */
export function yuanText(fen: number): string {
  const whole = halfUp(fen);
  const abs = Math.abs(whole);
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen from a gateway's yuan text; null when it is not an amount. */
export function fenOf(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}
