/**
 * nginx in front of a bench server, with the repository's own proxy settings
 * (deploy/nginx/orvela-proxy.conf): the production set-up, on loopback, for the soak's logins.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { repoRoot } from '../server/src/config';
import { freePort } from '../scripts/ports';

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'];
const startTimeoutMs = 10_000;
const WARM_CONNECTIONS = 200;

export interface Proxy {
  /** The proxy's base address, in place of the server's. */
  baseUrl: string;
  stop(): Promise<void>;
}

/** The nginx binary, or undefined when it is not installed (apt-get install nginx). */
export function nginxBinary(): string | undefined {
  return NGINX.find((candidate) => existsSync(candidate)) ?? (spawnSync('nginx', ['-v']).status === 0 ? 'nginx' : undefined);
}

/** Starts nginx in the foreground with everything it writes under `folder`, proxying to `upstream` (http://host:port). */
export async function startProxy(binary: string, upstream: string, folder: string): Promise<Proxy> {
  mkdirSync(folder, { recursive: true });
  // The workers run as an unprivileged user when nginx is started as root: they write their temporary files here.
  chmodSync(folder, 0o777);
  const port = await freePort();
  const { host } = new URL(upstream);
  const config = path.join(folder, 'nginx.conf');
  writeFileSync(
    config,
    `worker_processes 1;
pid ${path.join(folder, 'nginx.pid')};
error_log ${path.join(folder, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${path.join(folder, 'body')};
  proxy_temp_path ${path.join(folder, 'proxy')};
  fastcgi_temp_path ${path.join(folder, 'fastcgi')};
  uwsgi_temp_path ${path.join(folder, 'uwsgi')};
  scgi_temp_path ${path.join(folder, 'scgi')};
  upstream orvela { server ${host}; keepalive 256; keepalive_timeout 9s; }
  server {
    listen 127.0.0.1:${port};
    include ${path.join(repoRoot, 'deploy', 'nginx', 'orvela-proxy.conf')};
  }
}
`,
  );
  const child = spawn(binary, ['-p', folder, '-c', config, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  await untilAnswering(baseUrl, child, () => errors);
  await warmUp(baseUrl);
  return {
    baseUrl,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGQUIT');
      await exited;
    },
  };
}

/**
 * A proxy in service holds open connections to its servers; a fresh one opens them on the first
 * burst, which is what it spares the server. As many health checks at once as the soak has
 * customers open them first.
 */
async function warmUp(baseUrl: string, connections = WARM_CONNECTIONS): Promise<void> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: connections });
  try {
    await Promise.all(
      Array.from({ length: connections }, () => new Promise<void>((resolve, reject) => {
        http.get(`${baseUrl}/healthz`, { agent }, (reply) => reply.resume().on('end', resolve)).on('error', reject);
      })),
    );
  } finally {
    agent.destroy();
  }
}

async function untilAnswering(baseUrl: string, child: ChildProcess, errors: () => string): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx ended with ${child.exitCode}: ${errors()}`);
    const answered = await fetch(`${baseUrl}/healthz`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (answered) return;
    if (Date.now() - started > startTimeoutMs) throw new Error(`nginx did not answer in time: ${errors()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
