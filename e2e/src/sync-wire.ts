// The server's sync interface spoken directly, as another device would: sign-up, push, pull.
import {
  API_PATHS,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
  SYNC_LIMITS,
  type AccountAnswer,
  type Mutation,
  type PullResponse,
  type PushResponse,
  type WireMap,
} from '@velvora/protocol';

function headers(token?: string): Record<string, string> {
  return {
    'content-type': 'application/json',
    [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
}

export async function signUpAccount(
  url: string,
  email: string,
  password = 'segredo-123',
): Promise<AccountAnswer> {
  const res = await fetch(`${url}${API_PATHS.signUp}`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-up ${res.status}: ${await res.text()}`);
  return (await res.json()) as AccountAnswer;
}

/** One push; throws on a network failure or any answer but 200. */
export async function push(
  url: string,
  token: string,
  clientId: string,
  mutations: readonly Mutation[],
  timeoutMs = 15_000,
): Promise<PushResponse> {
  const res = await fetch(`${url}${API_PATHS.push}`, {
    method: 'POST',
    headers: headers(token),
    body: JSON.stringify({ clientId, mutations }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (res.status !== 200) throw new Error(`push ${res.status}: ${await res.text()}`);
  return (await res.json()) as PushResponse;
}

export interface PartitionCopy {
  docs: Map<string, { data: WireMap; seq: number }>;
  /** The highest sequence number seen: one per mutation the server applied. */
  head: number;
  /** Changes delivered by the pages (a document changed during the pull may come twice). */
  changes: number;
}

/** The whole partition, page after page from sequence 0. */
export async function pullAll(url: string, token: string): Promise<PartitionCopy> {
  const docs = new Map<string, { data: WireMap; seq: number }>();
  let since = 0;
  let head = 0;
  let changes = 0;
  for (;;) {
    const res = await fetch(
      `${url}${API_PATHS.pull}?since=${since}&limit=${SYNC_LIMITS.maxPullPage}`,
      { headers: headers(token), signal: AbortSignal.timeout(30_000) },
    );
    if (res.status !== 200) throw new Error(`pull ${res.status}: ${await res.text()}`);
    const page = (await res.json()) as PullResponse;
    for (const ch of page.changes) {
      docs.set(ch.path, { data: ch.data, seq: ch.seq });
      head = Math.max(head, ch.seq);
      changes += 1;
    }
    if (!page.more) break;
    since = page.seq;
  }
  return { docs, head, changes };
}

/** What a suite counts of the clients its saves should have left on the server. */
export interface SaveTally {
  onServer: number;
  lost: number;
  doubled: number;
  faults: string[];
}

/**
 * Counts the clients under `prefix` by name and notes each confirmed save that is missing or
 * there more than once; answers the count per name.
 */
export function tallySaves(
  copy: PartitionCopy,
  prefix: string,
  confirmed: readonly string[],
  tally: SaveTally,
): Map<string, number> {
  const count = new Map<string, number>();
  for (const [path, doc] of copy.docs) {
    if (!path.startsWith(prefix) || typeof doc.data.nome !== 'string') continue;
    count.set(doc.data.nome, (count.get(doc.data.nome) ?? 0) + 1);
    tally.onServer += 1;
  }
  for (const nome of confirmed) {
    const n = count.get(nome) ?? 0;
    if (n === 0) {
      tally.lost += 1;
      tally.faults.push(`confirmed save "${nome}" missing on the server`);
    } else if (n > 1) {
      tally.doubled += n - 1;
      tally.faults.push(`"${nome}" ${n} times on the server`);
    }
  }
  return count;
}
