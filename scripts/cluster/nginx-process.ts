// Debian's nginx in front of relay instances, configured from the example the relay's README gives
// operators (services/relay/deploy/nginx-relays.conf) with this run's ports put in.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './free-port';
import { startProgram, stopProgram, waitForPort } from './processes';

export const NGINX_EXAMPLE = join(__dirname, '..', '..', 'services', 'relay', 'deploy', 'nginx-relays.conf');

export interface NginxProcess {
  url: string;
  port: number;
  /** The operator's listener (readiness and metrics). */
  internalUrl: string;
  close(): Promise<void>;
}

/**
 * The example configuration with `port` to listen on, `internalPort` for its operator's listener and
 * `upstreams` ("127.0.0.1:PORT") to pass to.
 */
export function exampleWithPorts(port: number, upstreams: readonly string[], internalPort: number): string {
  const example = readFileSync(NGINX_EXAMPLE, 'utf8');
  const servers = /^( *)server 127\.0\.0\.1:\d+( [^;]*)?;\n/m.exec(example);
  if (!servers || (example.match(/listen 127\.0\.0\.1:\d+;/g) ?? []).length !== 2)
    throw new Error(`${NGINX_EXAMPLE} no longer has the server and listen lines this runner fills in`);
  const [, indent, options] = servers;
  const lines = upstreams.map((address) => `${indent}server ${address}${options ?? ''};\n`).join('');
  const listens = [port, internalPort];
  return example
    .replace(/^ *server 127\.0\.0\.1:\d+( [^;]*)?;\n/gm, '')
    .replace(/(upstream [a-z_]+ \{\n(?: *(?:least_conn|#[^\n]*);?\n)*)/, `$1${lines}`)
    .replace(/listen 127\.0\.0\.1:\d+;/g, () => `listen 127.0.0.1:${listens.shift()};`);
}

export async function startNginx(upstreams: readonly string[], port?: number): Promise<NginxProcess> {
  const chosen = port ?? (await freePort());
  const internalPort = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'quillory-nginx-'));
  // workers may run as another user: they must reach their temp folders
  chmodSync(dir, 0o755);
  for (const name of ['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, name));
    chmodSync(join(dir, name), 0o777);
  }
  writeFileSync(join(dir, 'relays.conf'), exampleWithPorts(chosen, upstreams, internalPort));
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 2;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${join(dir, 'client-body')};`,
      `  proxy_temp_path ${join(dir, 'proxy')};`,
      `  fastcgi_temp_path ${join(dir, 'fastcgi')};`,
      `  uwsgi_temp_path ${join(dir, 'uwsgi')};`,
      `  scgi_temp_path ${join(dir, 'scgi')};`,
      `  include ${join(dir, 'relays.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const binary = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const started = startProgram(binary, ['-p', dir, '-c', join(dir, 'nginx.conf')]);
  started.child.once('error', () => undefined);
  try {
    await waitForPort(chosen, started, 'nginx');
  } catch (error) {
    await stopProgram(started);
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start nginx (apt-get install -y nginx): ${(error as Error).message}`, { cause: error });
  }
  return {
    url: `http://127.0.0.1:${chosen}`,
    port: chosen,
    internalUrl: `http://127.0.0.1:${internalPort}`,
    async close() {
      // SIGQUIT: nginx's graceful stop
      await stopProgram(started, 'SIGQUIT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
