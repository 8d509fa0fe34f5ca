import {
  DOCUMENT_ROW_BYTES,
  POKE_CHANGES_BYTES,
  isRefused,
  isServerClient,
  planPush,
  type PushItem,
  type PushPlanInput,
  type PushPlan,
  type Refusal,
  type WireMap,
  utf8Bytes,
} from '@velvora/protocol';
import { changeJson } from './shared.ts';
import type { SmallChange } from './storage.ts';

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

/**
 * The commit from `fromSeq` that wrote `writes` (their final states), when its changes fit in a
 * poke; undefined when they do not.
 */
export function smallChange(
  fromSeq: number,
  writes: readonly { path: string; json: string; seq: number }[],
): SmallChange | undefined {
  if (writes.length === 0) return undefined;
  const parts: string[] = [];
  // The brackets, and a comma after each but the last.
  let bytes = 1;
  for (const w of [...writes].sort((a, b) => a.seq - b.seq)) {
    const text = changeJson({ path: w.path, dataJson: w.json, seq: w.seq });
    bytes += utf8Bytes(text) + 1;
    if (bytes > POKE_CHANGES_BYTES) return undefined;
    parts.push(text);
  }
  return { fromSeq, changesJson: `[${parts.join(',')}]` };
}

type ChangeListener = (seq: number, change?: SmallChange) => void;

/** Fans change notices out to the listeners of each partition, in this process. */
export class ChangeListeners {
  private readonly byUid = new Map<string, Set<ChangeListener>>();

  add(uid: string, listener: ChangeListener): () => void {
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

  emit(uid: string, seq: number, change?: SmallChange): void {
    const set = this.byUid.get(uid);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(seq, change);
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
