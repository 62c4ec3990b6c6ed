/*
 * Feeds hand-written HTTP answers to `AnswerReader` and checks what it makes of them. `read` plays
 * the connection: it cuts the bytes into pieces, stops once the reader is done and gathers the
 * outcome with the bytes left over. The well-formed answers are read in several piece sizes, since
 * the result must not depend on how the network splits them. The remaining tests cover malformed
 * and cut answers and the two ways of counting the body limit.
 */
import { describe, expect, it } from 'vitest';
import { AnswerReader, MalformedAnswer, type ReaderLimits } from './answer-reader.ts';

const LIMITS: ReaderLimits = { maxChars: 100 };

/** Feeds the bytes in pieces of `size` (the whole at once when 0); answers what the reader made of them. */
function read(bytes: Buffer, size: number, close = false, limits = LIMITS) {
  const reader = new AnswerReader(limits);
  let rest = Buffer.alloc(0);
  const step = size === 0 ? bytes.length : size;
  // Stops as soon as the reader is done, because the bytes after an answer belong to whatever
  // comes next. In the 204 case the head has 27 bytes, so with pieces of 7 the fourth push returns
  // `H` and the unfed `TTP/1.1` is added to it.
  for (let at = 0; at < bytes.length && !reader.done; at += step) {
    // What follows the answer: the rest of this piece and the pieces not fed.
    rest = Buffer.concat([reader.push(bytes.subarray(at, at + step)), bytes.subarray(at + step)]);
  }
  // Stands for the server closing the connection; it has no effect on an answer that is already
  // complete.
  if (close) reader.end();
  return {
    done: reader.done,
    status: reader.status,
    body: reader.body,
    keepAlive: reader.keepAlive,
    tooLong: reader.tooLong,
    rest: rest.toString(),
  };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/** Five bytes, the first letter two of them. */
const WORD = utf8('Çağ');

describe('AnswerReader', () => {
  // Each row holds a label, the bytes, whether the connection ends afterwards, and the fields to
  // compare. Only the body without length or chunks needs that end, as nothing else marks where it
  // stops.
  const cases: Array<[string, Buffer, boolean, Partial<ReturnType<typeof read>>]> = [
    [
      'a body of a given length',
      utf8('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 11\r\n\r\n{"ok":true}'),
      false,
      { status: 200, body: '{"ok":true}', keepAlive: true, rest: '' },
    ],
    [
      'chunks with an extension and a trailer, a letter split between two chunks',
      Buffer.concat([
        utf8('HTTP/1.1 201 Created\r\ntransfer-encoding: Chunked\r\n\r\n1;note=x\r\n'),
        WORD.subarray(0, 1),
        utf8('\r\n4\r\n'),
        WORD.subarray(1),
        utf8('\r\n0\r\nX-Check: 1\r\n\r\n'),
      ]),
      false,
      { status: 201, body: 'Çağ', keepAlive: true },
    ],
    [
      'an informational answer before the final one',
      utf8('HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 404 Not Found\r\nContent-Length: 2\r\n\r\nno'),
      false,
      { status: 404, body: 'no', keepAlive: true },
    ],
    [
      'HTTP/1.0 without keep-alive, the body running to the end',
      utf8('HTTP/1.0 200 OK\r\n\r\n{"a":1}'),
      true,
      { status: 200, body: '{"a":1}', keepAlive: false },
    ],
    [
      'HTTP/1.0 asking to keep the connection',
      utf8('HTTP/1.0 200 OK\r\nConnection: keep-alive\r\nContent-Length: 0\r\n\r\n'),
      false,
      { status: 200, body: '', keepAlive: true },
    ],
    [
      'a server that closes after the answer',
      utf8('HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\nok'),
      false,
      { status: 200, body: 'ok', keepAlive: false },
    ],
    [
      'no content, with bytes after the answer',
      utf8('HTTP/1.1 204 No Content\r\n\r\nHTTP/1.1'),
      false,
      { status: 204, body: '', keepAlive: true, rest: 'HTTP/1.1' },
    ],
  ];

  it.each(cases)('reads %s, whole and byte by byte', (_name, bytes, close, expected) => {
    // Whole, then one byte at a time so that each line end and the two-byte letter are split, then
    // pieces of 7 that straddle the boundaries between head and body.
    for (const size of [0, 1, 7]) {
      expect(read(bytes, size, close)).toMatchObject({ done: true, ...expected });
    }
  });

  // The first row needs its blank line: the reader looks at the status line only once the head is
  // complete, and would otherwise just wait for more bytes.
  it.each([
    ['bytes that are no HTTP', utf8('SSH-2.0-OpenSSH_9.6\r\n\r\n'), 'status line'],
    ['a header line without a name', utf8('HTTP/1.1 200 OK\r\n: x\r\n\r\n'), 'header line'],
    ['a coding it cannot undo', utf8('HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n'), 'transfer coding'],
    ['a length that is no number', utf8('HTTP/1.1 200 OK\r\nContent-Length: 1x\r\n\r\n'), 'content length'],
    [
      'a chunk size that is no number',
      utf8('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'),
      'chunk size',
    ],
  ])('refuses %s', (_name, bytes, what) => {
    // An expected error object is compared by its message, so each row must fail for its own
    // reason and not merely fail.
    expect(() => read(bytes, 0)).toThrow(new MalformedAnswer(what));
  });

  it('tells a cut body from no answer at all', () => {
    const cut = new AnswerReader(LIMITS);
    // Three of the ten announced bytes are in, so the head counts as read but the body cannot be
    // completed.
    cut.push(utf8('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'));
    expect(cut.headRead).toBe(true);
    expect(() => cut.end()).toThrow(MalformedAnswer);
    const none = new AnswerReader(LIMITS);
    // An incomplete head is held back and `status` stays 0, which is what `headRead` looks at.
    none.push(utf8('HTTP/1.1 2'));
    expect(none.headRead).toBe(false);
    expect(() => none.end()).toThrow(new MalformedAnswer('no answer'));
  });

  it('counts the limit in characters, stopping early once the bytes alone exceed it', () => {
    const head = 'HTTP/1.1 200 OK\r\nContent-Length: ';
    const limits = { maxChars: 3 };
    // Six bytes but three characters: 6 is within the byte bound of 3 × 3 = 9, and the decoded
    // length 3 is not over the limit.
    expect(read(utf8(`${head}6\r\n\r\nççç`), 0, false, limits)).toMatchObject({ body: 'ççç', tooLong: false });
    // Four bytes pass the bound of 9, so this one is caught only after decoding, when 4 characters
    // exceed 3.
    expect(read(utf8(`${head}4\r\n\r\nabcd`), 0, false, limits)).toMatchObject({
      done: true,
      body: '',
      tooLong: true,
      keepAlive: false,
    });
    // 10 bytes cannot be 3 characters: done before the rest of the body arrives.
    expect(read(utf8(`${head}1000\r\n\r\n${'x'.repeat(10)}`), 0, false, limits)).toMatchObject({
      done: true,
      tooLong: true,
    });
  });

  it('counts a body it does not keep, up to its limit in bytes', () => {
    const answer = utf8('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n');
    // With `keep: false` the limit applies to the bytes directly, without the factor of three: 5
    // is allowed here, while a limit of 4 is exceeded at the fifth byte.
    expect(read(answer, 1, false, { maxChars: 5, keep: false })).toMatchObject({
      done: true,
      body: '',
      tooLong: false,
    });
    expect(read(answer, 1, false, { maxChars: 4, keep: false })).toMatchObject({ done: true, tooLong: true });
  });
});
