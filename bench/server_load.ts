// Load benchmark of the reference back end: 200 signed-in clients for 30 seconds, mixing
// catalogue reads, My List adds and removes and chat messages. Every request must succeed,
// and every write the server acknowledged must be there afterwards.
//   npx tsx bench/server_load.ts
import http from "node:http";
import { pathToFileURL } from "node:url";
import { percentile, request, startServerProcess } from "./server_list.ts";

/**
 * One registered account together with the state the server should hold for it. Both collections
 * change only after an accepted answer, so the check after the run can compare them with what the
 * server returns.
 */
interface Client {
  token: string;
  userId: number;
  /** content id -> watchlist id, as the server acknowledged them */
  listed: Map<number, number>;
  sentMessages: string[];
}

/**
 * The four operation counts rise after each attempt, failed ones included. Registration and the
 * final check lie outside them and outside `failures`.
 */
export interface LoadBenchResult {
  seconds: number;
  reads: number;
  adds: number;
  removes: number;
  chats: number;
  failures: number;
  missingWrites: number;
  requestsPerSecond: number;
  p99Ms: number;
}

// A small deterministic generator per client, so runs are comparable.
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and `>>> 0` keeps it unsigned.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(random() * n)` is always a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Registers the accounts, lets each one send requests one after another until the time is up, then
 * reads every list and chat back. Throws if a registration is refused; failures during the timed
 * part are only counted.
 */
export async function runServerLoadBench(clients = 200, seconds = 30): Promise<LoadBenchResult> {
  const server = await startServerProcess();
  // Each client waits for its answer before sending again, so one socket per client is enough and
  // no timed request queues for one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const port = server.port;
  try {
    const catalogue = JSON.parse((await request(agent, port, "GET", "/api/v1/content/list.php?per_page=100")).body);
    // The watchlist calls name a series "tv_show" where the catalogue says "series"; `type` keeps
    // the catalogue's word for the filter below.
    const titles = (catalogue.data as { id: number; type: string }[]).map((t) => ({
      id: t.id,
      listType: t.type === "series" ? "tv_show" : "movie",
      type: t.type,
    }));
    // Must not be empty: every read picks a series first, and reading `id` of a missing one would
    // end the whole run.
    const series = titles.filter((t) => t.type === "series");

    // Accounts are made before the clock starts: registration hashes a password on purpose slowly.
    const runId = Date.now().toString(36);
    // A few at a time: each hash takes about 0.3 s of one of the server's few hashing threads,
    // and 200 at once would outwait the requests' time-out.
    const accounts: Client[] = [];
    const registerOne = async (i: number): Promise<Client> => {
      const username = `load_${runId}_${i}`;
      const answer = await request(agent, port, "POST", "/api/v1/auth/register.php", {
        body: JSON.stringify({ action: "register", username, email: `${username}@example.com`,
          password: "load-test-pass", full_name: `Load ${i}` }),
      });
      const body = JSON.parse(answer.body);
      if (body.success !== true) throw new Error(`registration failed: ${answer.body}`);
      return { token: body.data.token, userId: body.data.user.id, listed: new Map(), sentMessages: [] };
    };
    // Batches of eight, the last one smaller: 20 clients would go as 8, 8 and 4. Results keep
    // their order, so an account's index matches the number in its username.
    for (let i = 0; i < clients; i += 8) {
      accounts.push(...(await Promise.all(Array.from({ length: Math.min(8, clients - i) }, (_, j) => registerOne(i + j)))));
    }

    let reads = 0;
    let adds = 0;
    let removes = 0;
    let chats = 0;
    let failures = 0;
    const latencies: number[] = [];
    const start = performance.now();
    const end = start + seconds * 1000;

    // Sends one request, records its latency and returns the parsed body if `accept` agrees. A
    // refusal, time-out or unreadable answer gives null instead of throwing, so one failure
    // doesn't stop the other clients; callers take null as "not acknowledged".
    const timed = async (send: () => Promise<{ status: number; body: string }>, accept: (status: number, body: any) => boolean) => {
      const t0 = performance.now();
      try {
        const answer = await send();
        latencies.push(performance.now() - t0);
        const body = answer.body.startsWith("{") ? JSON.parse(answer.body) : null;
        if (!accept(answer.status, body)) {
          failures++;
          return null;
        }
        return body;
      } catch {
        latencies.push(performance.now() - t0);
        failures++;
        return null;
      }
    };

    await Promise.all(accounts.map(async (client, i) => {
      const random = generator(i + 1);
      const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]!;
      const okEnvelope = (status: number, body: any) => status === 200 && body?.success === true;
      // The clock is read only between requests, so one already under way at the end still
      // finishes and is recorded.
      while (performance.now() < end) {
        const roll = random();
        // One draw splits the work: 60 % reads, 20 % list changes, 20 % chat messages.
        if (roll < 0.6) {
          const show = pick(series);
          // All the addresses are built before one is picked, so every read uses the same number
          // of random draws whichever it sends.
          const url = pick([
            `/api/v1/content/list.php?page=${1 + Math.floor(random() * 4)}&per_page=20`,
            `/api/v1/content/list.php?page=1&per_page=12&platform=${pick(["Netflix", "Hoichoi", "Chorki", "Marvel"])}`,
            `/api/v1/content/detail.php?id=${pick(titles).id}`,
            `/api/v1/content/episodes.php?id=${show.id}&season=1`,
            `/api/v1/content/search.php?q=${encodeURIComponent(pick(["the", "নদী", "harbour", "রাত"]))}`,
            `/api/v1/content/reviews.php?content_type=movie&content_id=${pick(titles).id}`,
            "/api/v1/content/genres.php",
          ]);
          await timed(() => request(agent, port, "GET", url, { token: client.token }), okEnvelope);
          reads++;
        } else if (roll < 0.8) {
          // With an empty list this is always an add; otherwise 40 % of list changes are removes,
          // at most 8 % of all operations.
          const remove = client.listed.size > 0 && random() < 0.4;
          if (remove) {
            const [contentId, watchlistId] = pick([...client.listed.entries()]);
            const body = await timed(
              () => request(agent, port, "POST", "/api/v1/user/watchlist.php", {
                token: client.token, body: JSON.stringify({ action: "remove", watchlist_id: watchlistId }) }),
              okEnvelope,
            );
            if (body) client.listed.delete(contentId);
            removes++;
          } else {
            const title = pick(titles);
            const body = await timed(
              () => request(agent, port, "POST", "/api/v1/user/watchlist.php", {
                token: client.token,
                body: JSON.stringify({ action: "add", content_id: title.id, content_type: title.listType }) }),
              (status, b) => (status === 201 || status === 200) && b?.success === true,
            );
            // A title may be picked again while listed; its entry then takes the id from the
            // newest answer and the map doesn't grow.
            if (body) client.listed.set(title.id, body.watchlist_id);
            adds++;
          }
        } else {
          // Client index and running count make each text unique within the run. The check
          // compares texts as a set, where a repeated text could hide a lost message.
          const text = `load message ${i}-${chats}-${Math.floor(random() * 1e9)}`;
          const sessionId = `user_${client.userId}`;
          const body = await timed(
            () => request(agent, port, "POST", "/api/v1/chat_handler.php", {
              token: client.token,
              contentType: "application/x-www-form-urlencoded",
              body: new URLSearchParams({ action: "send", session_id: sessionId, message: text, sender: "user" }).toString(),
            }),
            (status, b) => status === 200 && b?.status === "success",
          );
          if (body) client.sentMessages.push(text);
          chats++;
        }
      }
    }));
    // Taken after the last client has finished, so it can exceed `seconds`; the request rate uses
    // this real duration.
    const elapsed = (performance.now() - start) / 1000;

    // Every acknowledged write must be there: the list exactly as acknowledged, every message.
    let missingWrites = 0;
    for (const client of accounts) {
      const list = JSON.parse((await request(agent, port, "POST", "/api/v1/user/watchlist.php", {
        token: client.token, body: JSON.stringify({ action: "get" }) })).body);
      const stored = new Map<number, number>(list.watchlist.map((w: any) => [w.content_id, w.watchlist_id]));
      for (const [contentId, watchlistId] of client.listed) if (stored.get(contentId) !== watchlistId) missingWrites++;
      // Catches entries the server holds beyond the acknowledged ones, such as a removed title
      // still there: 3 stored against 2 expected adds 1. With the loop above, the total stays zero
      // only if both maps are equal.
      if (stored.size !== client.listed.size) missingWrites += Math.abs(stored.size - client.listed.size);
      const chat = JSON.parse((await request(agent, port, "GET",
        `/api/v1/chat_handler.php?action=get&session_id=user_${client.userId}`, { token: client.token })).body);
      const texts = new Set((chat.messages as { message: string }[]).map((m) => m.message));
      // Looks in one direction only: a stored message whose send was not acknowledged is not
      // counted.
      for (const text of client.sentMessages) if (!texts.has(text)) missingWrites++;
    }

    // `percentile` expects ascending order, and without a comparator `sort` would compare the
    // numbers as text.
    latencies.sort((a, b) => a - b);
    return {
      seconds: elapsed,
      reads,
      adds,
      removes,
      chats,
      failures,
      missingWrites,
      requestsPerSecond: latencies.length / elapsed,
      p99Ms: percentile(latencies, 99),
    };
  } finally {
    agent.destroy();
    await server.stop();
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const r = await runServerLoadBench();
  console.log(`server_load: 200 clients, ${r.seconds.toFixed(1)} s`);
  console.log(`  reads: ${r.reads}  My List adds: ${r.adds}  removes: ${r.removes}  chat sends: ${r.chats}`);
  console.log(`  requests/s: ${r.requestsPerSecond.toFixed(0)}  latency p99: ${r.p99Ms.toFixed(2)} ms`);
  console.log(`  failed requests: ${r.failures}  acknowledged writes missing afterwards: ${r.missingWrites}`);
  // Only failures and missing writes change the exit code; speed is printed but not judged.
  if (r.failures > 0 || r.missingWrites > 0) process.exitCode = 1;
}
