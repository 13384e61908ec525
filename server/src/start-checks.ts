import { X509Certificate, createPrivateKey } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings';

/** A start that cannot go on: one line for the operator, naming the setting and the fix. */
export class StartError extends Error {
  override name = 'StartError';
}

type Tls = { cert: Buffer; key: Buffer };

function readPem(name: 'TLS_CERT' | 'TLS_KEY', file: string): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new StartError(
      `${name} names ${file}, which cannot be read: give the path of a PEM file`,
    );
  }
  if (!bytes.toString('latin1').includes('-----BEGIN '))
    throw new StartError(`${name} names ${file}, which is not a PEM file (-----BEGIN …)`);
  return bytes;
}

function checkTls(certFile: string, keyFile: string): Tls {
  const cert = readPem('TLS_CERT', certFile);
  const key = readPem('TLS_KEY', keyFile);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    throw new StartError(`TLS_CERT names ${certFile}, which holds no readable certificate`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new StartError(`TLS_KEY names ${keyFile}, which holds no readable private key`);
  }
  if (!x509.checkPrivateKey(privateKey))
    throw new StartError(
      `TLS_KEY does not match TLS_CERT: give the key the certificate was made for`,
    );
  return { cert, key };
}

/** What can be checked before anything opens: folders, files and the address to listen on. */
export async function checkBeforeStart(settings: Settings): Promise<{ tls?: Tls }> {
  const dataDir = settings.DATA_DIR;
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory())
    throw new StartError(
      `DATA_DIR names ${dataDir}, which is not a folder: name a folder (it is made when missing)`,
    );
  const webDir = settings.WEB_DIR;
  if (webDir && !existsSync(path.join(webDir, 'index.html')))
    throw new StartError(
      `WEB_DIR names ${webDir}, which holds no index.html: run "npm run build:web" and name its dist folder, or unset WEB_DIR`,
    );
  try {
    await lookup(settings.HOST);
  } catch {
    throw new StartError(
      `HOST ${settings.HOST} is not an address of this machine: use 127.0.0.1, 0.0.0.0 or a name that resolves`,
    );
  }
  return settings.TLS_CERT && settings.TLS_KEY
    ? { tls: checkTls(settings.TLS_CERT, settings.TLS_KEY) }
    : {};
}

const PG_LINES: Record<string, string> = {
  '28P01': 'PostgreSQL refused the user name or password in DATABASE_URL',
  '28000': 'PostgreSQL refused the user in DATABASE_URL (pg_hba.conf)',
  '3D000':
    'the database named in DATABASE_URL does not exist: create it (createdb) or fix the name',
  ENOTFOUND: 'the host in DATABASE_URL is not known: fix the host name',
  EAI_AGAIN: 'the host in DATABASE_URL is not known: fix the host name',
  ECONNREFUSED:
    'nothing answers at the host and port of DATABASE_URL: start PostgreSQL or fix the port',
};

/** The one line for an error of the start, or null for one without a known cause (it keeps its stack). */
export function startFailureLine(error: unknown, settings: Settings): string | null {
  if (error instanceof StartError) return error.message;
  const e = error as { code?: string; syscall?: string; message?: string } | null;
  const code = e?.code ?? '';
  if (e?.syscall === 'listen' || code === 'EADDRINUSE') {
    const where = `${settings.HOST}:${settings.PORT}`;
    if (code === 'EADDRINUSE')
      return `PORT ${settings.PORT} is in use on ${settings.HOST}: stop what listens there or set another PORT`;
    if (code === 'EACCES')
      return `PORT ${settings.PORT} needs more rights on this machine: use a port above 1023`;
    if (code === 'EADDRNOTAVAIL')
      return `HOST ${settings.HOST} is not an address of this machine (listening on ${where})`;
  }
  if (settings.DATABASE_URL && PG_LINES[code]) return `${PG_LINES[code]}`;
  if (code === 'SQLITE_CANTOPEN' || code === 'EACCES' || code === 'EROFS')
    return `DATA_DIR ${settings.DATA_DIR} cannot be written: give the back-office's user a folder of its own`;
  return null;
}
