// The wire types of the sync calls are in api/sync.ts, beside their schemas.
export const SYNC_LIMITS = {
  maxMutationsPerPush: 500,
  maxPullPage: 1000,
  defaultPullPage: 500,
  maxBodyBytes: 8 * 1024 * 1024,
  /** The largest document, as JSON in UTF-8, after an update is merged into it. */
  maxDocumentBytes: 1024 * 1024,
  /** A pull page ends once its documents pass this size (it always holds at least one). */
  maxPullPageBytes: 2 * 1024 * 1024,
  maxClientIdLength: 64,
} as const;
