import {
  DOCUMENT_ROW_BYTES,
  isRefused,
  isServerClient,
  planPush,
  type PushItem,
  type PushPlanInput,
  type PushPlan,
  type Refusal,
  type WireMap,
} from '@velvora/protocol';

/**
 * The one place where a document is checked as it would be stored after a mutation (an update
 * merged into the stored copy): limits on a document belong here, for every storage.
 */
function checkStoredDocument(_path: string, _data: WireMap): Refusal | null {
  return null;
}

/**
 * The push planner with the server's document check; storages then write `plan.writes`. A
 * device's push keeps the keys only the server writes.
 */
export function planStoragePush(
  clientId: string,
  mark: number,
  seq: number,
  items: readonly PushItem[],
  read: (path: string) => WireMap | null,
  refusedBefore: ReadonlyMap<number, Refusal>,
  quota?: PushPlanInput['quota'],
): PushPlan {
  return planPush({
    mark,
    seq,
    items,
    read,
    keepServerKeys: !isServerClient(clientId),
    check: checkStoredDocument,
    refusedBefore,
    ...(quota ? { quota } : {}),
  });
}

/** The setting that names the rule the accounts' document totals were last counted by. */
export const DOCUMENT_COUNT_KEY = 'document-bytes-counted';

/** The rule of `documentCost`, as that setting holds it: a new rule counts every account again. */
export function documentCountRule(): string {
  return `json+path+${DOCUMENT_ROW_BYTES}`;
}

/** The paths of the documents a push may write (their stored sizes count for the quota). */
export function pathsToWrite(items: readonly PushItem[], mark: number): string[] {
  const out = new Set<string>();
  for (const item of items) if (item.id > mark && !isRefused(item)) out.add(item.path);
  return [...out];
}

export interface RefusalRow {
  mutation_id: number | string;
  code: string;
  message: string;
}

export function refusalMap(rows: readonly RefusalRow[]): Map<number, Refusal> {
  return new Map(
    rows.map((r) => [
      Number(r.mutation_id),
      { code: r.code as Refusal['code'], message: r.message },
    ]),
  );
}

/** Fans change notices out to the listeners of each partition, in this process. */
export class ChangeListeners {
  private readonly byUid = new Map<string, Set<(seq: number) => void>>();

  add(uid: string, listener: (seq: number) => void): () => void {
    let set = this.byUid.get(uid);
    if (!set) {
      set = new Set();
      this.byUid.set(uid, set);
    }
    set.add(listener);
    return () => {
      const s = this.byUid.get(uid);
      if (!s) return;
      s.delete(listener);
      if (s.size === 0) this.byUid.delete(uid);
    };
  }

  emit(uid: string, seq: number): void {
    const set = this.byUid.get(uid);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(seq);
      } catch {
        // One failing listener does not keep the others from hearing.
      }
    }
  }

  get size(): number {
    return this.byUid.size;
  }

  uids(): string[] {
    return [...this.byUid.keys()];
  }
}
