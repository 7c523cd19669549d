/** The answer form of every platform operation. */
export interface Envelope<D = unknown, L = unknown> {
  code: number | string;
  message: string;
  data?: D;
  aaData?: L[];
}

/** Success is 200, whether the server sent it as a number or as text. */
export function isSuccess(envelope: { code?: unknown } | null | undefined): boolean {
  return envelope != null && Number(envelope.code) === 200;
}

/** Whether an answer body has the envelope form at all. */
export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value;
}
