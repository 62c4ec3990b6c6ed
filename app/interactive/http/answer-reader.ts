// Reads one HTTP/1.x answer from the bytes of a connection as they arrive: the status line and
// headers, then a body framed by Content-Length, by chunks, or by the end of the connection.
// Informational answers (1xx) before the final one are passed over. The body is decoded as
// UTF-8 once whole; one longer than the caller's limit ends the reading (as soon as its bytes
// alone prove it: no UTF-8 character takes more than three bytes per UTF-16 unit). A body that
// the caller does not want is counted, not kept.

const EMPTY = Buffer.alloc(0);
const CRLF = Buffer.from('\r\n');
const HEAD_END = Buffer.from('\r\n\r\n');
const MAX_HEAD_BYTES = 64 * 1024;
const MAX_CHUNK_LINE_BYTES = 1024;
const STATUS_LINE = /^HTTP\/1\.([01]) (\d{3})(?: .*)?$/;

/** Bytes that are no HTTP answer. */
export class MalformedAnswer extends Error {
  constructor(what: string) {
    super(`Malformed HTTP answer: ${what}`);
    this.name = 'MalformedAnswer';
  }
}

type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

type Stage = 'head' | 'body' | 'chunk-size' | 'chunk-data' | 'chunk-end' | 'trailers' | 'done';

export interface ReaderLimits {
  /** Longest body, in characters (UTF-16 units); for a body that is not kept, in bytes. */
  maxChars: number;
  /** Keep and decode the body; false counts its bytes only. */
  keep?: boolean;
}

export class AnswerReader {
  status = 0;
  /** The connection may carry another exchange once this answer is read. */
  keepAlive = true;
  /** The body was longer than the limit: the reading stopped there and the text is empty. */
  tooLong = false;
  private stage: Stage = 'head';
  private framing: Framing = { kind: 'none' };
  private pending: Buffer = EMPTY;
  private chunkLeft = 0;
  private readonly chunks: Buffer[] = [];
  private bytes = 0;
  private text = '';

  constructor(private readonly limits: ReaderLimits) {}

  get done(): boolean {
    return this.stage === 'done';
  }

  /** True once the status line and headers of the final answer are in. */
  get headRead(): boolean {
    return this.status !== 0;
  }

  /** The decoded body, once done. */
  get body(): string {
    return this.text;
  }

  /**
   * Takes the next bytes of the connection. Answers the bytes that follow the answer (empty
   * while it is not complete); throws on bytes that are no answer or a body over the limit.
   */
  push(chunk: Buffer): Buffer {
    let data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = EMPTY;
    while (data.length > 0 && this.stage !== 'done') data = this.step(data);
    return this.stage === 'done' ? data : EMPTY;
  }

  /** The connection ended: completes a body that runs to the end, or throws for a cut answer. */
  end(): void {
    if (this.stage === 'done') return;
    if (this.stage === 'body' && this.framing.kind === 'close') {
      this.finish();
      return;
    }
    throw new MalformedAnswer(this.headRead ? 'the connection ended inside the body' : 'no answer');
  }

  /** Consumes what it can of `data` for the current stage; answers the rest. */
  private step(data: Buffer): Buffer {
    switch (this.stage) {
      case 'head':
        return this.readHead(data);
      case 'body':
        return this.readBody(data);
      case 'chunk-size':
        return this.readLine(data, (line) => this.chunkSize(line));
      case 'chunk-data':
        return this.readChunk(data);
      case 'chunk-end':
        return this.readLine(data, (line) => {
          if (line !== '') throw new MalformedAnswer('chunk without its line end');
          this.stage = 'chunk-size';
        });
      case 'trailers':
        return this.readLine(data, (line) => {
          if (line === '') this.finish();
        });
      default:
        return data;
    }
  }

  private readHead(data: Buffer): Buffer {
    const end = data.indexOf(HEAD_END);
    if (end < 0) {
      if (data.length > MAX_HEAD_BYTES) throw new MalformedAnswer('head too long');
      this.pending = data;
      return EMPTY;
    }
    const head = data.toString('latin1', 0, end);
    const lineEnd = head.indexOf('\r\n');
    const match = STATUS_LINE.exec(lineEnd < 0 ? head : head.slice(0, lineEnd));
    if (!match) throw new MalformedAnswer('status line');
    const status = Number(match[2]);
    const rest = data.subarray(end + HEAD_END.length);
    // 101 would switch protocols: nothing this reader speaks.
    if (status >= 100 && status <= 199 && status !== 101) return rest;
    const headers = lineEnd < 0 ? new Map<string, string>() : headerFields(head, lineEnd + 2);
    this.status = status;
    this.keepAlive = keepsAlive(match[1] === '1', headers.get('connection'));
    this.framing = framing(status, headers);
    if (this.framing.kind === 'close') this.keepAlive = false;
    if (this.framing.kind === 'none' || (this.framing.kind === 'length' && this.framing.left === 0)) {
      this.finish();
      return rest;
    }
    this.stage = this.framing.kind === 'chunked' ? 'chunk-size' : 'body';
    return rest;
  }

  private readBody(data: Buffer): Buffer {
    if (this.framing.kind !== 'length') {
      this.take(data);
      return EMPTY;
    }
    const taken = Math.min(this.framing.left, data.length);
    this.take(data.subarray(0, taken));
    if (this.tooLong) return EMPTY;
    this.framing.left -= taken;
    if (this.framing.left === 0) this.finish();
    return data.subarray(taken);
  }

  private readChunk(data: Buffer): Buffer {
    const taken = Math.min(this.chunkLeft, data.length);
    this.take(data.subarray(0, taken));
    if (this.tooLong) return EMPTY;
    this.chunkLeft -= taken;
    if (this.chunkLeft === 0) this.stage = 'chunk-end';
    return data.subarray(taken);
  }

  private chunkSize(line: string): void {
    const size = /^([0-9a-fA-F]{1,8})[ \t]*(?:;.*)?$/.exec(line);
    if (!size) throw new MalformedAnswer('chunk size');
    this.chunkLeft = Number.parseInt(size[1], 16);
    this.stage = this.chunkLeft === 0 ? 'trailers' : 'chunk-data';
  }

  /** Hands one CRLF-ended line to `use`; keeps a partial line for the next bytes. */
  private readLine(data: Buffer, use: (line: string) => void): Buffer {
    const end = data.indexOf(CRLF);
    if (end < 0) {
      if (data.length > MAX_CHUNK_LINE_BYTES) throw new MalformedAnswer('line too long');
      this.pending = data;
      return EMPTY;
    }
    use(data.subarray(0, end).toString('latin1'));
    return data.subarray(end + CRLF.length);
  }

  private take(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.bytes += bytes.length;
    if (this.limits.keep === false) {
      if (this.bytes > this.limits.maxChars) this.stop();
      return;
    }
    this.chunks.push(bytes);
    if (this.bytes > 3 * this.limits.maxChars) this.stop();
  }

  private finish(): void {
    if (this.limits.keep !== false) {
      const whole = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
      this.text = whole.toString('utf8');
      if (this.text.length > this.limits.maxChars) {
        this.stop();
        return;
      }
    }
    this.stage = 'done';
  }

  /** Ends the reading of a body over the limit; the rest of the connection is not read. */
  private stop(): void {
    this.tooLong = true;
    this.keepAlive = false;
    this.chunks.length = 0;
    this.text = '';
    this.stage = 'done';
  }
}

/** The header fields from `start` on, by lower-case name; repeated fields are joined with commas. */
function headerFields(head: string, start: number): Map<string, string> {
  const headers = new Map<string, string>();
  for (let at = start; at < head.length; ) {
    let end = head.indexOf('\r\n', at);
    if (end < 0) end = head.length;
    const colon = head.indexOf(':', at);
    if (colon <= at || colon > end) throw new MalformedAnswer('header line');
    const name = head.slice(at, colon).trim().toLowerCase();
    const value = head.slice(colon + 1, end).trim();
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
    at = end + 2;
  }
  return headers;
}

function keepsAlive(http11: boolean, connection: string | undefined): boolean {
  const tokens = (connection ?? '')
    .toLowerCase()
    .split(',')
    .map((token) => token.trim());
  if (tokens.includes('close')) return false;
  return http11 || tokens.includes('keep-alive');
}

function framing(status: number, headers: Map<string, string>): Framing {
  if (status === 204 || status === 304) return { kind: 'none' };
  const encoding = headers.get('transfer-encoding');
  if (encoding !== undefined) {
    const codings = encoding
      .toLowerCase()
      .split(',')
      .map((coding) => coding.trim());
    if (codings.at(-1) === 'chunked' && codings.length === 1) return { kind: 'chunked' };
    // Another coding than chunked alone: this reader decodes none, so the body is refused.
    throw new MalformedAnswer('transfer coding');
  }
  const length = headers.get('content-length');
  if (length === undefined) return { kind: 'close' };
  if (!/^\d{1,15}$/.test(length)) throw new MalformedAnswer('content length');
  return { kind: 'length', left: Number(length) };
}
