// The log's lines leave in batches: a request adds its line to a list, and the list goes out in one
// write after the current turn of the event loop, so a busy server pays one write per batch, not per line.

export interface LineLog {
  (line: string): void;
  /** Writes what is waiting now. */
  flush(): void;
}

export function batchedLog(write: (chunk: string) => void): LineLog {
  let waiting: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!waiting.length) return;
    const chunk = waiting.join('\n') + '\n';
    waiting = [];
    write(chunk);
  };
  const log = ((line: string) => {
    waiting.push(line);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  }) as LineLog;
  log.flush = flush;
  return log;
}
