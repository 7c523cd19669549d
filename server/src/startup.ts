import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { SettingsError, type Settings } from './settings.js';

/** A start-up failure in one line an operator can act on (no stack). */
export function cannotStart(err: unknown, settings: Settings | null): string {
  if (err instanceof SettingsError) return err.message.split('\n').join('; ');
  const e = err as { code?: string; message?: string; path?: string };
  const code = e.code ?? '';
  const dataDir = settings?.dataDir ?? 'the data folder';
  if (['EACCES', 'EPERM', 'EROFS'].includes(code)) return `data folder ${e.path ?? dataDir} is not writable (${code})`;
  if (['ENOTDIR', 'EEXIST'].includes(code)) return `data folder ${dataDir} is not a folder (${code})`;
  if (code === 'SQLITE_NOTADB') return `${settings?.sqliteFile} is not a database`;
  if (code === 'SQLITE_CORRUPT' || code === 'DAMAGED') return `${settings?.sqliteFile} is damaged: ${e.message}`;
  if (code === 'EADDRINUSE') return `port ${settings?.port} on ${settings?.host} is in use`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    if (settings?.databaseUrl && !(err as { listening?: boolean }).listening)
      return `PostgreSQL at ${databaseHost(settings.databaseUrl)} cannot be reached (${code})`;
    return `HOST ${settings?.host} is not an address of this machine (${code})`;
  }
  if (settings?.databaseUrl && ['ECONNREFUSED', 'ETIMEDOUT', 'ECONNRESET'].includes(code))
    return `PostgreSQL at ${databaseHost(settings.databaseUrl)} cannot be reached (${code})`;
  if (settings?.databaseUrl && /^[0-9A-Z]{5}$/.test(code)) return `PostgreSQL refused: ${e.message}`;
  return (e.message ?? String(err)).split('\n')[0];
}

/** host:port of a database address, without the user or password. */
function databaseHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'DATABASE_URL';
  }
}

/** The data folder exists (or can be made) and takes a file. */
export function checkDataDir(settings: Settings): void {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const probe = path.join(settings.dataDir, `.write-test-${process.pid}`);
  fs.writeFileSync(probe, '');
  fs.rmSync(probe);
}

/** The address and port can be listened on; checked before anything is written to the database. */
export function checkPort(settings: Settings): Promise<void> {
  if (settings.port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => reject(Object.assign(err, { listening: true })));
    probe.listen(settings.port, settings.host, () => probe.close(() => resolve()));
  });
}
