// Starts `backend/server.ts` as its own process and waits for its "listening <port>" line.
// It speaks HTTPS unless `--http` is among the arguments: the tests and the soak pin its
// certificate.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SpawnedBackend {
  port: number;
  url: string;
  publishableKey: string;
  /** The certificate it serves; empty over plain HTTP. */
  certificatePem: string;
  /** Everything the process printed so far. */
  output(): string;
  /** Ends the process (SIGTERM) and waits for it. */
  stop(): Promise<void>;
}

const ROOT = join(__dirname, '..');

export function spawnBackend(
  dataDirectory: string,
  args: readonly string[] = [],
  timeoutMs = 20_000,
): Promise<SpawnedBackend> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(ROOT, 'scripts', 'run-ts.cjs'),
      join(ROOT, 'backend', 'server.ts'),
      '--port',
      '0',
      '--data',
      dataDirectory,
      ...(args.includes('--http') ? [] : ['--https']),
      ...args,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
  );
  let seen = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise<SpawnedBackend>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The backend did not start in time:\n${seen}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = /^listening (\d+)$/m.exec(seen);
      if (!match?.[1]) return;
      clearTimeout(timer);
      const port = Number(match[1]);
      const client = JSON.parse(readFileSync(join(dataDirectory, 'client.json'), 'utf8')) as {
        url: string;
        publishableKey: string;
        certificate?: string;
      };
      resolve({
        port,
        url: client.url,
        publishableKey: client.publishableKey,
        certificatePem: client.certificate ? readFileSync(client.certificate, 'utf8') : '',
        output: () => seen,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The backend exited (${code}) before listening:\n${seen}`));
    });
  });
}
