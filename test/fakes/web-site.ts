// A tiny outside web site on 127.0.0.1: fixed pages by path, optional Set-Cookie lines,
// and a record of every request's path and headers.
import http from 'node:http';
import { listenLocal } from './listen-local.ts';

export interface FakePage {
  body: string;
  type?: string;
  setCookie?: string[];
}

export interface FakeWebSite {
  origin: string;
  requests: { path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

export async function startWebSite(pages: Record<string, FakePage>): Promise<FakeWebSite> {
  const requests: FakeWebSite['requests'] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push({ path, headers: req.headers });
    const page = pages[path];
    if (!page) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string | string[]> = { 'content-type': page.type ?? 'text/html; charset=utf-8' };
    if (page.setCookie) headers['set-cookie'] = page.setCookie;
    res.writeHead(200, headers).end(page.body);
  });
  return { ...(await listenLocal(server)), requests };
}
