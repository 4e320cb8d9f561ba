// Several relay instances on one Redis, optionally behind nginx with the example configuration: what
// the cluster tests, the journeys' cluster run and the cluster benchmark start.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './free-port';
import { type NginxProcess, startNginx } from './nginx-process';
import { type RedisProcess, startRedis } from './redis-process';
import { type RelayProcess, relayProcess } from './relay-process';

export interface ClusterOptions {
  instances?: number;
  /** RELAY_* settings every instance gets (on top of the cluster's own). */
  env?: Record<string, string>;
  /** Put nginx in front (at `nginxPort`, or a free port). */
  nginx?: boolean;
  nginxPort?: number;
}

export interface Cluster {
  redis: RedisProcess;
  instances: RelayProcess[];
  nginx: NginxProcess | null;
  /** nginx's address when it runs, else the first instance's. */
  url: string;
  /** What the instances share: the signing secret and the operator key. */
  authSecret: string;
  adminKey: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const count = options.instances ?? 3;
  const authSecret = options.env?.RELAY_AUTH_SECRET ?? randomBytes(32).toString('hex');
  const adminKey = randomBytes(24).toString('hex');
  // one data folder: the shared volume the README describes (pictures, telemetry files)
  const dataDir = mkdtempSync(join(tmpdir(), 'quillory-cluster-'));
  const redis = await startRedis();
  const instances: RelayProcess[] = [];
  let nginx: NginxProcess | null = null;
  const close = async () => {
    await nginx?.close();
    await Promise.all(instances.map((instance) => instance.kill()));
    await redis.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const nginxPort = options.nginx ? (options.nginxPort ?? (await freePort())) : 0;
    const publicUrl = options.nginx ? `http://127.0.0.1:${nginxPort}` : '';
    const env: Record<string, string> = {
      RELAY_HOST: '127.0.0.1',
      RELAY_REDIS_URL: redis.url,
      RELAY_AUTH_SECRET: authSecret,
      RELAY_ADMIN_KEY: adminKey,
      RELAY_DATA_DIR: dataDir,
      RELAY_LOG_LEVEL: 'warn',
      ...(options.nginx ? { RELAY_PUBLIC_URL: publicUrl, RELAY_TRUST_PROXY: 'true' } : {}),
      ...options.env,
    };
    for (let i = 0; i < count; i += 1) instances.push(await relayProcess(env));
    if (options.nginx) {
      nginx = await startNginx(
        instances.map((instance) => `127.0.0.1:${instance.port}`),
        nginxPort,
      );
    }
    return {
      redis,
      instances,
      nginx,
      url: nginx?.url ?? (instances[0] as RelayProcess).url,
      authSecret,
      adminKey,
      dataDir,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
