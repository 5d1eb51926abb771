// Several real server processes on one PostgreSQL database, and nginx in front
// of them (deploy/nginx/brivane.conf's settings), for the tests and benches that
// need what a district runs: any instance serves any request, one may die.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => done(port))
    })
  })
}

export interface Instance {
  port: number
  url: string
  child: ChildProcess
  /** the process's output so far (its log) */
  output(): string
  /** SIGTERM (a stop) or SIGKILL (a crash); resolves once it has ended */
  stop(signal?: NodeJS.Signals): Promise<void>
}

export interface InstanceOptions {
  databaseUrl: string
  /** the built app to serve (a folder with index.html); none: the operations only */
  staticDir?: string
  /** the uploads folder every instance shares */
  uploadDir: string
  env?: Record<string, string>
  /** command-line arguments (--demo seeds an empty database) */
  args?: string[]
}

/** Starts `server/src/server.ts` on a free port and waits until it answers. */
export async function startInstance(opts: InstanceOptions): Promise<Instance> {
  const port = await freePort()
  // The server serves ./dist of its working folder.
  const cwd = mkdtempSync(join(tmpdir(), 'brivane-instance-'))
  if (opts.staticDir) symlinkSync(resolve(opts.staticDir), join(cwd, 'dist'))
  // tsx as a loader of this very process (its CLI would run the server in a child, out of reach of signals and CPU counts)
  symlinkSync(join(root, 'node_modules'), join(cwd, 'node_modules'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts'), ...(opts.args ?? [])], {
    cwd,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: opts.databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      TRUST_PROXY: '1',
      UPLOAD_DIR: opts.uploadDir,
      LOG_LEVEL: 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const keep = (d: Buffer) => (log = (log + d.toString()).slice(-20_000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const ended = new Promise<void>((done) => child.once('exit', () => done()))
  const url = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the instance ended at start:\n${log}`)
    try {
      const res = await fetch(`${url}/server/health`)
      if (res.status === 200) break
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 30_000) {
      child.kill('SIGKILL')
      throw new Error(`the instance did not answer within 30 s:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    url,
    child,
    output: () => log,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await ended
      rmSync(cwd, { recursive: true, force: true })
    },
  }
}

/** Where Debian puts nginx; null when it is not installed. */
export function nginxPath(): string | null {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (spawnSync(p, ['-v']).status === 0) return p
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim()
  return onPath || null
}

export interface Proxy {
  url: string
  stop(): Promise<void>
}

/**
 * nginx on a free port in front of the instances, with the deployment's
 * settings; `streamPorts` pins the push channel to some of them (a test of a
 * notice that crosses instances).
 */
export async function startProxy(ports: number[], opts: { streamPorts?: number[] } = {}): Promise<Proxy> {
  const nginx = nginxPath()
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install -y nginx)')
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'brivane-nginx-'))
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub))
  // Its workers drop root for nobody, who must still write its temporary files.
  for (const sub of ['', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chmodSync(join(dir, sub), 0o777)
  const conf = `
worker_processes 2;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream brivane {
${ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 32;
  }
  upstream brivane_stream {
${(opts.streamPorts ?? ports).map((p) => `    server 127.0.0.1:${p};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 10m;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_next_upstream error timeout http_502 http_503;
    location = /server/push/stream {
      proxy_pass http://brivane_stream;
      proxy_buffering off;
      proxy_cache off;
      proxy_read_timeout 1h;
    }
    location / {
      proxy_pass http://brivane;
    }
  }
}
`
  writeFileSync(join(dir, 'nginx.conf'), conf)
  const child = spawn(nginx, ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()))
  const ended = new Promise<void>((done) => child.once('exit', () => done()))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start:\n${log}`)
    try {
      await fetch(`${url}/server/health`)
      break
    } catch {
      if (i > 100) throw new Error(`nginx did not answer:\n${log}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return {
    url,
    async stop() {
      // fast shutdown: a graceful one would wait for the open push channels
      if (child.exitCode === null) child.kill('SIGTERM')
      await ended
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
