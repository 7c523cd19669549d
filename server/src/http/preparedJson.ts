// An answer's list as JSON bytes made beforehand from parts kept ready (a technician's card is
// serialised and encoded once for every customer), sent as they stand instead of through
// JSON.stringify and a second encoding.

export class PreparedJson<T> {
  /** Only ties the bytes to the value they spell, for the route's types. */
  declare readonly value?: T;
  /** The JSON text's UTF-8 bytes, in pieces to be joined once. */
  constructor(readonly parts: Buffer[]) {}

  /** The value again; for callers inside the server that want it rather than the wire. */
  parse(): T {
    return JSON.parse(Buffer.concat(this.parts).toString()) as T;
  }
}
