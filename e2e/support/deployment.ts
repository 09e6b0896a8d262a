import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * A copy of the built app behind its own small web server, which a test can change as a new
 * deploy would: files disappear, the service worker script changes.
 */
export class Deployment {
  readonly root: string;
  private readonly _server: Server;
  private _url = '';

  private constructor(root: string) {
    this.root = root;
    this._server = createServer((request, response) => {
      const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
      const file = join(this.root, path === '/' ? 'index.html' : path);
      try {
        const body = readFileSync(file);
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
  }

  /** Serves a copy of the build in `outDir` on a free port of localhost. */
  static async start(outDir = process.env.E2E_OUT_DIR ?? 'dist'): Promise<Deployment> {
    const root = mkdtempSync(join(tmpdir(), 'velmora-deploy-'));
    cpSync(outDir, root, { recursive: true });
    const deployment = new Deployment(root);
    await new Promise<void>((resolve) => deployment._server.listen(0, 'localhost', resolve));
    const address = deployment._server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    deployment._url = `http://localhost:${address.port}/`;
    return deployment;
  }

  get url(): string {
    return this._url;
  }

  /** The built file under assets/ whose name starts with `prefix` and a hash. */
  asset(prefix: string): string {
    const name = readdirSync(join(this.root, 'assets')).find(
      (file) => file.startsWith(`${prefix}-`) && file.endsWith('.js'),
    );
    if (!name) throw new Error(`no asset ${prefix}`);
    return `assets/${name}`;
  }

  read(path: string): Buffer {
    return readFileSync(join(this.root, path));
  }

  write(path: string, content: string | Buffer): void {
    writeFileSync(join(this.root, path), content);
  }

  remove(path: string): void {
    rmSync(join(this.root, path));
  }

  /**
   * Deploys a new version without the file at `path`: gone from the server and from the new
   * service worker's precache list, as when a rebuild renamed it.
   */
  deployWithout(path: string): void {
    const script = this.read('sw.js').toString('utf8');
    const entry = `{url:"${path}",revision:null},`;
    if (!script.includes(entry)) throw new Error(`sw.js does not precache ${path}`);
    this.write('sw.js', script.replace(entry, ''));
    this.remove(path);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    rmSync(this.root, { recursive: true, force: true });
  }
}
