// 1000 Brivo movements on one account, sent 50 at a time, of which 10% repeat an earlier
// request id: throughput, and whether the final balance is the sum of the distinct movements.
import { randomUUID } from 'node:crypto';
import { startTestServer } from '../test/helpers/api.ts';

const TOTAL = 1000;
const BATCH = 50;
const REPEAT_SHARE = 0.1;
/**
 * Large enough that the balance cannot go below zero in any order of arrival: 900 distinct
 * movements of at most 500 take away no more than 450000.
 */
const OPENING = 1_000_000;

interface Movement {
  operation: 'add' | 'subtract';
  amount: number;
  note: string;
  requestId: string;
}

// A fixed pseudo-random sequence, so runs compare.
let seed = 42;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

/**
 * Returns the movements in sending order, repeats included, and the distinct ones from which the
 * expected balance is computed.
 */
function plan(): { sends: Movement[]; distinct: Movement[] } {
  const distinct: Movement[] = [];
  const sends: Movement[] = [];
  const repeats = new Set<number>();
  // The set ignores an index drawn twice, so the loop runs until exactly 100 different positions
  // are chosen. They lie between 1 and 999, because the first send has nothing before it to
  // repeat.
  while (repeats.size < TOTAL * REPEAT_SHARE) repeats.add(1 + Math.floor(random() * (TOTAL - 1)));
  for (let i = 0; i < TOTAL; i += 1) {
    if (repeats.has(i)) {
      // Sends the same object again, request id included. The earlier send may itself be a repeat,
      // or belong to the same batch, in which case both are in flight together.
      sends.push(sends[Math.floor(random() * i)]);
      continue;
    }
    const subtract = random() < 0.3;
    const movement: Movement = {
      operation: subtract ? 'subtract' : 'add',
      amount: 1 + Math.floor(random() * (subtract ? 500 : 1000)),
      note: `hareket ${i}`,
      requestId: randomUUID(),
    };
    distinct.push(movement);
    sends.push(movement);
  }
  return { sends, distinct };
}

const server = await startTestServer();
try {
  const admin = await server.login();
  const created = await server.request('POST', '/api/admin/accounts', {
    token: admin,
    body: { username: 'bench', password: 'x', brivos: OPENING },
  });
  if (created.status !== 201) throw new Error(`account: ${created.text}`);

  const { sends, distinct } = plan();
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  for (let i = 0; i < sends.length; i += BATCH) {
    // The next batch starts when the slowest request of this one has been answered.
    await Promise.all(
      sends.slice(i, i + BATCH).map(async (body) => {
        const at = performance.now();
        const answer = await server.request('POST', '/api/admin/accounts/bench/brivos', { token: admin, body });
        latencies.push(performance.now() - at);
        // A repeat must also be answered with 200, or it counts as refused.
        if (answer.status !== 200) failures += 1;
      }),
    );
  }
  const seconds = (performance.now() - started) / 1000;

  const expected = distinct.reduce((sum, m) => sum + (m.operation === 'add' ? m.amount : -m.amount), OPENING);
  const page = await server.request('GET', '/api/admin/accounts/bench/transactions?limit=1', { token: admin });
  const balance = page.body.account.brivos;
  latencies.sort((a, b) => a - b);
  // Needs the sorted array. The index is capped at the last element: for p = 1 it would be 1000,
  // one past the end, and becomes 999.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))].toFixed(1);

  console.log(
    `requests: ${sends.length} (${distinct.length} distinct, ${sends.length - distinct.length} repeats), ${BATCH} at a time`,
  );
  console.log(`time: ${seconds.toFixed(2)} s, throughput: ${(sends.length / seconds).toFixed(0)} movements/s`);
  console.log(`latency ms: p50 ${pct(0.5)}, p95 ${pct(0.95)}, max ${pct(1)}`);
  console.log(`refused: ${failures}; ledger entries: ${page.body.total} (expected ${distinct.length + 1})`);
  console.log(
    `final balance: ${balance}, expected ${expected}: ${balance === expected && page.body.total === distinct.length + 1 ? 'OK' : 'MISMATCH'}`,
  );
  // Setting exitCode instead of calling process.exit lets the finally block close the server
  // first.
  if (balance !== expected || failures > 0) process.exitCode = 1;
} finally {
  await server.close();
}
