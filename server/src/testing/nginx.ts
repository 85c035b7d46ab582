// Debian's nginx as the load balancer in front of several server instances,
// as deploy/nginx.conf sets it up, but run by the tests: a foreground child
// with its own configuration, pid file, logs and temporary folders in a
// temporary prefix folder, listening on a free port of 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './postgres.js';

/** The nginx binary, or null when nginx is not installed. */
export function findNginx(): string | null {
  const candidates = [process.env.TOLVENOR_NGINX, '/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, 'nginx'))];
  for (const c of candidates) {
    if (c && fs.existsSync(c)) return c;
  }
  return null;
}

/**
 * The configuration: round-robin over the instances, a failed or refused
 * connection passed on to the next instance (POSTs too: every send carries
 * a client id the server stores once), and logs that never write a
 * request's query, so that no `api_token` value reaches them.
 */
function nginxConfig(o: { prefix: string; port: number; upstreams: number[] }): string {
  const p = (name: string) => path.join(o.prefix, name);
  const servers = o.upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=3 fail_timeout=2s;`).join('\n');
  return `# Written by the tests; see deploy/nginx.conf for the documented example.
daemon off;
master_process on;
worker_processes 2;
pid ${p('nginx.pid')};
# nginx's messages about an instance it could not reach quote the whole
# request line, query and all (an expert's api_token with it); the access
# log below records the same failures (upstream_status) without the query.
error_log ${p('error.log')} crit;
events { worker_connections 4096; }

http {
  client_body_temp_path ${p('temp/body')};
  proxy_temp_path ${p('temp/proxy')};
  fastcgi_temp_path ${p('temp/fastcgi')};
  uwsgi_temp_path ${p('temp/uwsgi')};
  scgi_temp_path ${p('temp/scgi')};

  log_format noquery '$remote_addr [$time_local] "$request_method $uri" $status $body_bytes_sent '
                     'upstream=$upstream_addr upstream_status=$upstream_status time=$request_time';
  access_log ${p('access.log')} noquery;

  upstream tolvenor {
${servers}
    keepalive 64;
  }

  server {
    listen 127.0.0.1:${o.port};
    client_max_body_size 16m;

    location / {
      proxy_pass http://tolvenor;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_502 http_503 non_idempotent;
    }
  }
}
`;
}

/** Requests of an access log that nginx passed on to another instance after the first failed them. */
export function passedOn(access: string): number {
  return access.split('\n').filter((line) => /upstream=\S+, /.test(line)).length;
}

export interface Nginx {
  /** The balancer's address, without the trailing slash. */
  readonly url: string;
  readonly prefix: string;
  readonly pid: number | null;
  /** The access log and the error log so far. */
  logs(): { access: string; error: string; output: string };
  /** Stops nginx (SIGQUIT, a graceful stop; SIGKILL after 5 s). The prefix folder stays. */
  stop(): Promise<void>;
  /** Stops nginx and removes its prefix folder. */
  dispose(): Promise<void>;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts nginx in front of the instances listening on `upstreams` (ports of 127.0.0.1). */
export async function startNginx(upstreams: number[], options: { startLimitMs?: number } = {}): Promise<Nginx> {
  const bin = findNginx();
  if (bin === null) throw new Error('nginx is not installed (apt-get install nginx)');
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvenor-nginx-'));
  // Started as root, nginx's workers run as an unprivileged user: they must reach the temp folders.
  fs.chmodSync(prefix, 0o755);
  fs.mkdirSync(path.join(prefix, 'temp'));
  fs.chmodSync(path.join(prefix, 'temp'), 0o777);
  const port = await freePort();
  const conf = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig({ prefix, port, upstreams }));

  let output = '';
  const child: ChildProcess = spawn(bin, ['-p', prefix, '-c', conf, '-e', path.join(prefix, 'error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (output += c));
  let exited = false;
  child.on('exit', () => (exited = true));
  child.on('error', (e) => {
    exited = true;
    output += String(e);
  });

  const read = (name: string) => {
    try {
      return fs.readFileSync(path.join(prefix, name), 'utf8');
    } catch {
      return '';
    }
  };
  const limit = Date.now() + (options.startLimitMs ?? 15_000);
  while (!(await portOpen(port))) {
    if (exited || Date.now() > limit) {
      child.kill('SIGKILL');
      const error = read('error.log');
      fs.rmSync(prefix, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${output}${error}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  const stop = () =>
    new Promise<void>((resolve) => {
      if (exited || child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGQUIT');
    });

  return {
    url: `http://127.0.0.1:${port}`,
    prefix,
    get pid() {
      return exited ? null : (child.pid ?? null);
    },
    logs: () => ({ access: read('access.log'), error: read('error.log'), output }),
    stop,
    async dispose() {
      await stop();
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
