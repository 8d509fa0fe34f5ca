import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Config } from '../config.ts';
import { PostgresStorage } from '../storage/postgres.ts';
import type { SaveOutcome } from '../storage/postgres-files.ts';
import { fileCost, type FileRecord, type Storage } from '../storage/storage.ts';
import { serialPerKey, type FileBytes } from './file-bytes.ts';

/** How long a presigned download address works. */
const PRESIGNED_SECONDS = 300;

export function s3Client(config: S3Config): S3Client {
  return new S3Client({
    region: config.region,
    ...(config.endpoint ? { endpoint: config.endpoint } : {}),
    ...(config.credentials ? { credentials: config.credentials } : {}),
    forcePathStyle: config.forcePathStyle,
    // Checksums only where an operation needs one: S3-compatible servers refuse the others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** The origin presigned addresses point at, for the app page's security policy. */
export function s3DownloadOrigin(config: S3Config): string {
  if (config.endpoint) {
    const u = new URL(config.endpoint);
    return config.forcePathStyle ? u.origin : `${u.protocol}//${config.bucket}.${u.host}`;
  }
  return config.forcePathStyle
    ? `https://s3.${config.region}.amazonaws.com`
    : `https://${config.bucket}.s3.${config.region}.amazonaws.com`;
}

function isMissing(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)
  );
}

/**
 * Logo and photo bytes in an S3-compatible bucket under `<prefix><uid>/<name>`; their records, and
 * so the quota and the access rule, stay in the database. On PostgreSQL a file still in the
 * database (written before the switch) is served from there until it is moved.
 */
export class S3Files implements FileBytes {
  private readonly serial = serialPerKey();

  constructor(
    private readonly storage: Storage,
    private readonly s3: S3Client,
    private readonly config: S3Config,
  ) {}

  key(uid: string, name: string): string {
    return `${this.config.prefix}${uid}/${name}`;
  }

  private async put(record: FileRecord, bytes: Buffer): Promise<void> {
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.config.bucket,
        Key: this.key(record.uid, record.name),
        Body: bytes,
        ContentType: record.contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  save(record: FileRecord, bytes: Buffer, quotaBytes: number): Promise<SaveOutcome> {
    const { storage } = this;
    if (storage instanceof PostgresStorage) {
      // The account row is locked across processes while the object is written.
      return storage.fileStore().saveRecord(record, bytes.length, quotaBytes, async (c) => {
        await this.put(record, bytes);
        await c.query('DELETE FROM file_chunks WHERE uid = $1 AND name = $2', [
          record.uid,
          record.name,
        ]);
      });
    }
    // SQLite runs in one process: an upload of an account at a time is enough.
    return this.serial(record.uid, async () => {
      if (!(await storage.accountById(record.uid))) return 'no-account';
      const replaced = await storage.getFile(record.uid, record.name);
      const used =
        (await storage.filesBytes(record.uid)) - (replaced ? fileCost(replaced.size) : 0);
      if (used + fileCost(bytes.length) > quotaBytes) return 'over-quota';
      await this.put(record, bytes);
      await storage.putFile({ ...record, size: bytes.length });
      return 'saved';
    });
  }

  async read(uid: string, name: string) {
    try {
      const got = await this.s3.send(
        new GetObjectCommand({ Bucket: this.config.bucket, Key: this.key(uid, name) }),
      );
      return {
        size: got.ContentLength ?? 0,
        body: got.Body as Readable,
        ...(got.ContentType ? { contentType: got.ContentType } : {}),
      };
    } catch (err) {
      if (!isMissing(err)) throw err;
      return this.storage instanceof PostgresStorage
        ? this.storage.fileStore().read(uid, name)
        : null;
    }
  }

  /** A presigned address of a few minutes, for `S3_DOWNLOAD=redirect`. */
  downloadUrl(uid: string, name: string): Promise<string> | null {
    if (this.config.download !== 'redirect') return null;
    return getSignedUrl(
      this.s3,
      new GetObjectCommand({ Bucket: this.config.bucket, Key: this.key(uid, name) }),
      { expiresIn: PRESIGNED_SECONDS },
    );
  }

  /** Every object under the account's prefix, a thousand keys per request. */
  async removeUser(uid: string): Promise<void> {
    const Prefix = `${this.config.prefix}${uid}/`;
    let token: string | undefined;
    do {
      const page = await this.s3.send(
        new ListObjectsV2Command({
          Bucket: this.config.bucket,
          Prefix,
          ...(token ? { ContinuationToken: token } : {}),
        }),
      );
      const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
      if (keys.length > 0) {
        await this.s3.send(
          new DeleteObjectsCommand({
            Bucket: this.config.bucket,
            Delete: { Objects: keys, Quiet: true },
          }),
        );
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  start(): Promise<number> {
    return Promise.resolve(0);
  }

  /**
   * Moves the account's files still in the database into the bucket (every account when `uid`
   * is omitted); answers how many. A file replaced meanwhile is left to its new upload.
   */
  async moveFromDatabase(uid?: string): Promise<number> {
    const { storage } = this;
    if (!(storage instanceof PostgresStorage)) return 0;
    const db = storage.fileStore();
    let moved = 0;
    for (const file of await db.filesInDatabase(uid)) {
      const done = await db.moveOut(file.uid, file.name, file.generation, (bytes, contentType) =>
        this.put({ ...file, contentType, size: bytes.length }, bytes),
      );
      if (done) moved += 1;
    }
    return moved;
  }
}
