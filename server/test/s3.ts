import fs from 'node:fs';
import S3rver from 's3rver';
import { tempDir } from './backends.ts';

/** s3rver's built-in account. */
const KEY = 'S3RVER';

export interface TestBucket {
  endpoint: string;
  bucket: string;
  /** FILE_STORAGE and S3_* settings pointing at it. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** An S3-compatible server on loopback with one empty bucket, its objects in a temporary folder. */
export async function startTestBucket(bucket = 'velvora-files'): Promise<TestBucket> {
  const directory = tempDir('velvora-s3-');
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      FILE_STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_BUCKET: bucket,
      S3_PREFIX: 'tenants/',
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
      S3_FORCE_PATH_STYLE: '1',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
