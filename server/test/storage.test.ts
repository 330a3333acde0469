/*
 * Runs one set of expectations against two kinds of file store, a local folder and an S3 bucket,
 * by building each from a factory and handing it to the same describe block. A test S3 server
 * starts before everything and closes at the end; its settings pass through storageConfigOf, so
 * the bucket cases exercise that parsing too. Later blocks cover what concerns a bucket alone,
 * namely prefixes shared between instances and conditional writes. The last block checks how
 * environment settings become a storage config or are refused with ConfigError.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer, text } from 'node:stream/consumers';
import { GetObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { type S3StorageConfig, storageConfigOf } from '../src/storage/config.js';
import { BadStorageKey, type FileStorage, LocalStorage, S3Storage, StoredFileExists } from '../src/storage/index.js';
import { startS3, type TestS3 } from './s3Server.js';

let s3: TestS3;
/**
 * Temporary folders pushed here by the local-folder factory. They are removed in the file-level
 * afterAll, which runs after the nested suites have closed their stores.
 */
const dirs: string[] = [];
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s3.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * The check narrows the config union to its S3 form for the compiler, and stops a run in which the
 * settings had chosen the local store and the bucket cases would test the wrong thing.
 */
function s3Config(prefix: string): S3StorageConfig {
  const config = storageConfigOf(s3.env(prefix));
  if (config.kind !== 's3') throw new Error('the test server\'s settings must choose S3');
  return config;
}
const bucketStorage = (prefix: string) => new S3Storage(s3Config(prefix));

/** A file beside the store's root (folder) or outside its prefix (bucket) that no key may reach. */
const OUTSIDE = 'outside.txt';
const SECRET = 'SQLite format 3 — not for the file server';

// [name, makes a store whose root or prefix has a secret file just outside it]
const stores: [string, () => Promise<FileStorage>][] = [
  [
    'the local folder',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-store-'));
      dirs.push(dir);
      // The secret lies in dir while the store's root is dir/files, so a key of ../outside.txt
      // that got through would resolve to exactly this file.
      writeFileSync(join(dir, OUTSIDE), SECRET);
      mkdirSync(join(dir, 'files'));
      return new LocalStorage(join(dir, 'files'));
    },
  ],
  [
    'an S3 bucket',
    async () => {
      // The random prefix keeps these keys apart from the other blocks' keys in the same bucket.
      // The secret is then sent through the raw client, because storage.put would place it under
      // the prefix instead of beside it.
      const storage = bucketStorage(`contract-${randomBytes(4).toString('hex')}/`);
      await storage.client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: OUTSIDE, Body: SECRET }));
      return storage;
    },
  ],
];

describe.each(stores)('%s', (_name, make) => {
  let storage: FileStorage;
  beforeAll(async () => {
    storage = await make();
  });
  afterAll(async () => storage.close());

  it('gives back what was put, byte for byte, with its size and type', async () => {
    // Larger than one stream chunk, so the whole body has to be read.
    const picture = randomBytes(300_000);
    await storage.put('uploads/2026/01/a1.jpg', picture, 'image/jpeg');
    await storage.put('seed/after/proof-1.svg', Buffer.from('<svg/>'), 'image/svg+xml');
    const got = await storage.get('uploads/2026/01/a1.jpg');
    expect(got).toMatchObject({ size: picture.length, contentType: 'image/jpeg' });
    expect((await buffer(got!.body)).equals(picture)).toBe(true);
    expect(await text((await storage.get('seed/after/proof-1.svg'))!.body)).toBe('<svg/>');
    expect(await storage.exists('uploads/2026/01/a1.jpg')).toBe(true);
  });

  // Two of the keys are parents of a stored file. On disk they are real directories, so the store
  // has to tell a directory from a file; in a bucket they are no objects at all. Both must answer
  // null and false.
  it.each(['uploads/2026/01/none.jpg', 'uploads/2026', 'uploads'])('has nothing under %s', async (key) => {
    // This runs once for each key in the table, so from the second run on the name is taken and
    // the put would reject without overwrite.
    await storage.put('uploads/2026/01/present.jpg', Buffer.from('x'), 'image/jpeg', { overwrite: true });
    expect(await storage.get(key)).toBeNull();
    expect(await storage.exists(key)).toBe(false);
  });

  it('never writes over a stored file unless asked to', async () => {
    await storage.put('uploads/2026/02/b.png', Buffer.from('first'), 'image/png');
    await expect(storage.put('uploads/2026/02/b.png', Buffer.from('second'), 'image/png')).rejects.toThrow(StoredFileExists);
    // The rejection alone would not show that the old bytes survived, so the file is read back
    // after the refused write and again after the permitted one.
    expect(await text((await storage.get('uploads/2026/02/b.png'))!.body)).toBe('first');
    await storage.put('uploads/2026/02/b.png', Buffer.from('third'), 'image/png', { overwrite: true });
    expect(await text((await storage.get('uploads/2026/02/b.png'))!.body)).toBe('third');
  });

  it.each([`../${OUTSIDE}`, `seed/../../${OUTSIDE}`, `./../${OUTSIDE}`, '.env', 'seed/.hidden', 'seed//a.svg', '/etc/passwd', 'seed\\..\\a.svg', 'seed/%2e%2e/a', ''])(
    'refuses the key "%s", which could leave the store',
    async (key) => {
      // With overwrite set, a refusal cannot come from a name already in use. Writing a bad key
      // throws, while reading one answers as if nothing were stored, so callers of get and exists
      // need no error handling for odd keys.
      await expect(storage.put(key, Buffer.from('x'), 'image/jpeg', { overwrite: true })).rejects.toThrow(BadStorageKey);
      expect(await storage.get(key)).toBeNull();
      expect(await storage.exists(key)).toBe(false);
    },
  );
});

describe('an S3 bucket shared by several instances', () => {
  it('keeps each deployment under its prefix, and every instance of one sees its files', async () => {
    // Two stores share shop-a/ and stand for two instances of one deployment; the third has the
    // same bucket under another prefix.
    const [one, other, elsewhere] = [bucketStorage('shop-a/'), bucketStorage('shop-a/'), bucketStorage('shop-b/')];
    try {
      await one.put('uploads/2026/03/c.jpg', Buffer.from('jpeg bytes'), 'image/jpeg');
      // Reads with the full key, past the store's own code, to show that the prefix is put in
      // front of the key and that the content type is kept on the object itself.
      const raw = await one.client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: 'shop-a/uploads/2026/03/c.jpg' }));
      expect(raw.ContentType).toBe('image/jpeg');
      expect(await raw.Body!.transformToString()).toBe('jpeg bytes');
      expect(await text((await other.get('uploads/2026/03/c.jpg'))!.body)).toBe('jpeg bytes');
      expect(await elsewhere.get('uploads/2026/03/c.jpg')).toBeNull();
    } finally {
      await Promise.all([one.close(), other.close(), elsewhere.close()]);
    }
  });

  it('asks the bucket for a conditional write of a new name, and for none when replacing', async () => {
    const storage = bucketStorage('conditional/');
    const puts: Record<string, string | undefined> = {};
    // Added at the finalizeRequest step, when the command has already become an HTTP request with
    // a method, path and headers to look at. Each PUT is noted under the last part of its path, so
    // conditional/seed/new.svg becomes new.svg.
    storage.client.middlewareStack.add(
      (next) => async (args) => {
        const request = args.request as { method: string; path: string; headers: Record<string, string> };
        if (request.method === 'PUT') puts[request.path.split('/').pop()!] = request.headers['if-none-match'];
        return next(args);
      },
      { step: 'finalizeRequest' },
    );
    try {
      await storage.put('seed/new.svg', Buffer.from('<svg/>'), 'image/svg+xml');
      await storage.put('seed/again.svg', Buffer.from('<svg/>'), 'image/svg+xml', { overwrite: true });
      // If-None-Match with * makes the bucket itself refuse a name that exists, which closes the
      // gap between a separate check and the write when two instances store at once. A replacing
      // put must not carry the header, or it would fail on the file it replaces.
      expect(puts).toEqual({ 'new.svg': '*', 'again.svg': undefined });
    } finally {
      await storage.close();
    }
  });
});

describe('storage settings', () => {
  // Only the keys named in a row are compared, so later rows list just the setting they are about.
  // A bucket name alone selects S3, but STORAGE=local wins over it. Path style follows the
  // endpoint, true when one is given, unless S3_FORCE_PATH_STYLE says otherwise. The prefix loses
  // its leading slash: /staff/files/ becomes staff/files/.
  it.each([
    [{}, { kind: 'local' }],
    [{ STORAGE: 'local', S3_BUCKET: 'b' }, { kind: 'local' }],
    [
      { S3_BUCKET: 'velmora' },
      { kind: 's3', bucket: 'velmora', endpoint: undefined, region: 'us-east-1', forcePathStyle: false, prefix: '', accessKeyId: undefined },
    ],
    [
      { STORAGE: 'S3', S3_BUCKET: 'velmora', S3_ENDPOINT: 'http://10.0.0.5:9000', S3_REGION: 'cn-east-1', S3_PREFIX: '/staff/files/' },
      { kind: 's3', endpoint: 'http://10.0.0.5:9000', region: 'cn-east-1', forcePathStyle: true, prefix: 'staff/files/' },
    ],
    [{ S3_BUCKET: 'velmora', S3_ENDPOINT: 'https://oss.example.test', S3_FORCE_PATH_STYLE: '0' }, { forcePathStyle: false }],
    [{ S3_BUCKET: 'velmora', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' }, { accessKeyId: 'id', secretAccessKey: 'secret' }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env).storage).toMatchObject(expected);
  });

  // The two key rows give one half of the pair each, since either half alone must be refused. The
  // endpoint row lacks a scheme.
  it.each([
    [{ STORAGE: 's3' }, /STORAGE=s3 needs S3_BUCKET/],
    [{ STORAGE: 'ftp' }, /STORAGE must be "local" or "s3"/],
    [{ S3_BUCKET: 'velmora', S3_ACCESS_KEY_ID: 'id' }, /set both or neither/],
    [{ S3_BUCKET: 'velmora', S3_SECRET_ACCESS_KEY: 'secret' }, /set both or neither/],
    [{ S3_BUCKET: 'velmora', S3_PREFIX: 'staff/../other' }, /S3_PREFIX/],
    [{ S3_BUCKET: 'velmora', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ S3_BUCKET: 'velmora', S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE/],
  ])('refuses %o', (env, message) => {
    // toThrow checks either a class or a message in one call, so loadConfig runs twice to check
    // both.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
