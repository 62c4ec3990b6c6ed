// The Modrinth API (the Fabric API's version list) and its download host, each on its own
// 127.0.0.1 origin, so that a file on another host can be told apart.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { type FileHost, startFileHost } from './file-host.ts';
import { listenLocal } from './listen-local.ts';

export interface ModrinthRequest {
  url: string;
  userAgent: string | undefined;
}

export interface FabricApiRelease {
  filename: string;
  content: Buffer;
  sha512: string;
  size: number;
  url: string;
}

export interface FakeModrinth {
  apiOrigin: string;
  cdn: FileHost;
  /** Requests of the version list, with their query. */
  requests: ModrinthRequest[];
  /** The version list answered; a string is sent as it is. */
  versions: unknown;
  /** Answers status 503 to the version list while set. */
  failing: boolean;
  /** Serves a Fabric API file on the download host and lists it as the only release. */
  publish(filename?: string, content?: Buffer | string): FabricApiRelease;
  close(): Promise<void>;
}

export async function startModrinth(): Promise<FakeModrinth> {
  const cdn = await startFileHost();
  const state: Pick<FakeModrinth, 'requests' | 'versions' | 'failing'> = { requests: [], versions: [], failing: false };
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (!url.startsWith('/v2/project/fabric-api/version?')) return void res.writeHead(404).end();
    state.requests.push({ url, userAgent: req.headers['user-agent'] });
    if (state.failing) return void res.writeHead(503).end('busy');
    const body = typeof state.versions === 'string' ? state.versions : JSON.stringify(state.versions);
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  const { origin, close } = await listenLocal(server);
  return Object.assign(state, {
    apiOrigin: origin,
    cdn,
    publish(filename = 'fabric-api-0.92.2+1.20.1.jar', content: Buffer | string = 'fabric api classes') {
      const data = Buffer.from(content);
      const sha512 = createHash('sha512').update(data).digest('hex');
      const url = cdn.put(`/data/P7dR8mSH/versions/${filename}`, data);
      state.versions = [
        {
          version_type: 'release',
          files: [{ url, filename, primary: true, size: data.length, hashes: { sha512, sha1: 'unused' } }],
        },
      ];
      return { filename, content: data, sha512, size: data.length, url };
    },
    async close() {
      await Promise.all([close(), cdn.close()]);
    },
  });
}
