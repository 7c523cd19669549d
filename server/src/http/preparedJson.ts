// An answer's list as JSON text made beforehand from parts kept ready (a technician's card is
// serialised once for every customer), sent as it stands instead of through JSON.stringify.

export class PreparedJson<T> {
  /** Only ties the text to the value it spells, for the route's types. */
  declare readonly value?: T;
  constructor(readonly text: string) {}

  /** The value again; for callers inside the server that want it rather than the wire. */
  parse(): T {
    return JSON.parse(this.text) as T;
  }
}
