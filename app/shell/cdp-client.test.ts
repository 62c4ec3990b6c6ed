/*
 * Drives CdpClient over two in-memory streams in place of a browser pipe. What the client writes
 * is split at NUL bytes and parsed into `sent`, while the tests write hand-made NUL-terminated
 * JSON to the other stream. Every test builds its own client, so command ids start at 1 and
 * answers can be scripted with known ids. The outcome is then read from the returned promises and
 * from arrays that the listeners fill.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpClient, CdpError } from './cdp-client.ts';

function pair(log?: (message: string, error: unknown) => void) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    // Splitting leaves an empty piece after the closing NUL, which the filter drops before
    // JSON.parse would fail on it.
    for (const part of chunk.toString('utf8').split('\0').filter(Boolean)) sent.push(JSON.parse(part));
  });
  return { client: new CdpClient(toBrowser, fromBrowser, log), fromBrowser, sent };
}

describe('CdpClient', () => {
  it('matches answers by id and events by session, across split and joined chunks', async () => {
    const { client, fromBrowser, sent } = pair();
    const events: unknown[] = [];
    client.on('Page.loadEventFired', (params) => events.push(['page', params]), 'S1');
    client.on('Target.targetCreated', (params) => events.push(['browser', params]));
    const first = client.send('Runtime.evaluate', { expression: '1' }, 'S1');
    const second = client.send('Browser.getVersion');
    // One turn of the event loop lets the stream hand the written commands to the `data` listener
    // before `sent` is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([
      { id: 1, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
      { id: 2, method: 'Browser.getVersion', params: {} },
    ]);
    // Answers come in reverse order, id 2 before id 1, and the S2 event has no listener, so t: 2
    // must not reach `events`.
    const text = `${JSON.stringify({ id: 2, result: { product: 'ü' } })}\0${JSON.stringify({ method: 'Page.loadEventFired', params: { t: 1 }, sessionId: 'S1' })}\0${JSON.stringify({ method: 'Page.loadEventFired', params: { t: 2 }, sessionId: 'S2' })}\0${JSON.stringify({ id: 1, error: { code: -32000, message: 'boom' } })}\0`;
    const bytes = Buffer.from(text, 'utf8');
    // Decoding each chunk by itself would turn the halved character into replacement characters
    // and fail the `product` check.
    const cut = bytes.indexOf(Buffer.from('ü')) + 1; // inside the two bytes of ü
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await expect(second).resolves.toEqual({ product: 'ü' });
    await expect(first).rejects.toThrow(CdpError);
    expect(events).toEqual([['page', { t: 1 }]]);
  });

  it('logs a listener that throws and goes on with the next listener and the rest of the chunk', async () => {
    const logged: unknown[] = [];
    const { client, fromBrowser } = pair((_message, error) => logged.push(error));
    const events: unknown[] = [];
    const fault = new Error('listener fault');
    client.on('Page.loadEventFired', () => {
      throw fault;
    });
    client.on('Page.loadEventFired', (params) => events.push(['second', params]));
    client.on('Page.frameNavigated', (params) => events.push(['next', params]));
    const answer = client.send('Browser.getVersion');
    // All three messages share one chunk, so the answer to id 1 arrives only if reading goes on
    // after the throw.
    fromBrowser.write(
      `${JSON.stringify({ method: 'Page.loadEventFired', params: { t: 1 } })}\0${JSON.stringify({ method: 'Page.frameNavigated', params: { t: 2 } })}\0${JSON.stringify({ id: 1, result: { product: 'x' } })}\0`,
    );
    await expect(answer).resolves.toEqual({ product: 'x' });
    expect(events).toEqual([
      ['second', { t: 1 }],
      ['next', { t: 2 }],
    ]);
    expect(logged).toEqual([fault]);
  });

  it('rejects what is pending and what comes later once the pipe closes', async () => {
    const { client, fromBrowser } = pair();
    const pending = client.send('Browser.getVersion');
    let closed = false;
    client.onClose(() => (closed = true));
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('Tarayıcı bağlantısı kapandı.');
    await expect(client.send('Browser.getVersion')).rejects.toThrow('Tarayıcı bağlantısı kapandı.');
    expect(closed).toBe(true);
  });
});
