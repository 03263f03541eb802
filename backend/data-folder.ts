// The data folder of a local backend: its database, its signing secret and publishable key,
// its TLS certificate (made once with openssl, when it first serves HTTPS) and the mailbox of the
// mails it would send.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { publishableKey } from './http/jwt';

export interface DataFolder {
  directory: string;
  databaseFile: string;
  mailDirectory: string;
  keyFile: string;
  certFile: string;
  jwtSecret: string;
  publishableKey: string;
  /** The media server's API secret, which signs room tokens. */
  rtcSecret: string;
}

const CERT_CONFIG = `[req]
distinguished_name = dn
x509_extensions = v3
prompt = no
[dn]
CN = Tamberu local backend
[v3]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature
extendedKeyUsage = serverAuth
subjectAltName = DNS:localhost, IP:127.0.0.1, IP:0:0:0:0:0:0:0:1
subjectKeyIdentifier = hash
`;

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

function makeCertificate(directory: string, keyFile: string, certFile: string): void {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
  } catch {
    throw new Error(
      'The local backend needs the openssl command to make its certificate; install OpenSSL and start again.',
    );
  }
  const config = join(directory, 'certificate.cnf');
  writeFileSync(config, CERT_CONFIG);
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '825',
        '-config',
        config,
      ],
      { stdio: 'ignore' },
    );
  } finally {
    rmSync(config, { force: true });
  }
  chmodSync(keyFile, 0o600);
}

/** Opens the folder, making whatever is missing of it; the certificate only for `tls`. */
export function openDataFolder(directory: string, options: { tls?: boolean } = {}): DataFolder {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const tlsDirectory = join(directory, 'tls');
  const mailDirectory = join(directory, 'mail');
  mkdirSync(tlsDirectory, { recursive: true, mode: 0o700 });
  mkdirSync(mailDirectory, { recursive: true, mode: 0o700 });

  const secretsFile = join(directory, 'secrets.json');
  let secrets: { jwtSecret?: unknown; publishableKey?: unknown; rtcSecret?: unknown } = {};
  if (existsSync(secretsFile))
    secrets = JSON.parse(readFileSync(secretsFile, 'utf8')) as typeof secrets;
  let changed = false;
  if (typeof secrets.jwtSecret !== 'string' || typeof secrets.publishableKey !== 'string') {
    const jwtSecret = randomBytes(32).toString('base64url');
    secrets = {
      ...secrets,
      jwtSecret,
      publishableKey: publishableKey(jwtSecret, Math.floor(Date.now() / 1000)),
    };
    changed = true;
  }
  // A folder from before the media secret was kept gets one now.
  if (typeof secrets.rtcSecret !== 'string') {
    secrets = { ...secrets, rtcSecret: randomBytes(32).toString('base64url') };
    changed = true;
  }
  if (changed) writePrivate(secretsFile, `${JSON.stringify(secrets, null, 2)}\n`);

  const keyFile = join(tlsDirectory, 'key.pem');
  const certFile = join(tlsDirectory, 'cert.pem');
  if (options.tls && (!existsSync(keyFile) || !existsSync(certFile)))
    makeCertificate(tlsDirectory, keyFile, certFile);

  return {
    directory,
    databaseFile: join(directory, 'backend.db'),
    mailDirectory,
    keyFile,
    certFile,
    jwtSecret: secrets.jwtSecret as string,
    publishableKey: secrets.publishableKey as string,
    rtcSecret: secrets.rtcSecret as string,
  };
}

/** Removes the database (and its journal files); the secret and certificate stay. */
export function removeDatabase(folder: DataFolder): void {
  for (const suffix of ['', '-wal', '-shm', '-journal'])
    rmSync(`${folder.databaseFile}${suffix}`, { force: true });
}
