// A fake picture host for gift pictures: HTTPS on 127.0.0.1 with a self-signed
// certificate made by openssl (the browser is told to accept it), answering with the CORS
// header that anonymous cross-origin loads need, with knobs for the faults a render must
// survive.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { selfSignedCertificate } from '../helpers/self-signed.ts';

/**
 * - `missing`: answers 404;
 * - `no-cors`: answers the picture without the CORS header, so an anonymous load fails;
 * - `slow`: holds the answer until `release()`.
 */
export type PictureFault = 'missing' | 'no-cors' | 'slow';

export interface FakeGiftPictures {
  origin: string;
  /** Every requested path, in arrival order. */
  requests: string[];
  /** Serves a square of one colour (`#rrggbb` or with alpha) under /<name>.png and answers its address. */
  add(name: string, colour: string, fault?: PictureFault): Promise<string>;
  release(): void;
  close(): Promise<void>;
}

export async function startFakeGiftPictures(size = 64): Promise<FakeGiftPictures> {
  const pictures = new Map<string, { data: Buffer; fault: PictureFault | null }>();
  const requests: string[] = [];
  let held: (() => void)[] = [];
  const server = createServer(await selfSignedCertificate(), (req, res) => {
    const url = req.url ?? '';
    requests.push(url);
    const picture = pictures.get(url);
    if (req.method !== 'GET' || !picture || picture.fault === 'missing') {
      res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const caching = picture.fault ? 'no-store' : 'max-age=3600';
    const headers: Record<string, string> = { 'content-type': 'image/png', 'cache-control': caching };
    if (picture.fault !== 'no-cors') headers['access-control-allow-origin'] = '*';
    const answer = () => res.writeHead(200, headers).end(picture.data);
    if (picture.fault === 'slow') held.push(answer);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    async add(name, colour, fault) {
      const data = await sharp({ create: { width: size, height: size, channels: 4, background: colour } })
        .png()
        .toBuffer();
      pictures.set(`/${name}.png`, { data, fault: fault ?? null });
      return `${origin}/${name}.png`;
    },
    release() {
      for (const answer of held.splice(0)) answer();
    },
    close() {
      held = [];
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
