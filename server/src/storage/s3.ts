import type { Readable } from 'node:stream';
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3StorageConfig } from './config.js';
import { assertStorageKey, contentTypeOf, isStorageKey } from './keys.js';
import { type FileStorage, type PutOptions, type StoredFile, StoredFileExists } from './types.js';

/** The request's validators and range, handed on to the bucket, which answers them itself. */
export interface ReadConditions {
  /** The answer's headers only (a HEAD request): no body is fetched. */
  head?: boolean;
  range?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

export type Fetched =
  | { status: 200 | 206; body?: Readable; length: number; etag?: string; lastModified?: Date; contentRange?: string }
  | { status: 304; etag?: string }
  | { status: 416 };

const statusOf = (err: unknown) => (err as S3ServiceException).$metadata?.httpStatusCode;

/**
 * Files in an S3-compatible bucket, shared by every instance of the service on every machine.
 * Keys live under the configured prefix; a key is checked before it is joined to it, so no
 * request can name an object outside the prefix.
 */
export class S3Storage implements FileStorage {
  readonly kind = 's3';
  readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(config: S3StorageConfig) {
    this.bucket = config.bucket;
    this.prefix = config.prefix;
    this.client = new S3Client({
      region: config.region,
      endpoint: config.endpoint,
      forcePathStyle: config.forcePathStyle,
      ...(config.accessKeyId && config.secretAccessKey
        ? { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } }
        : {}),
      // A bucket that stops answering must not hold a picture request (and its socket) for minutes.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
  }

  async put(key: string, bytes: Buffer, contentType: string, options: PutOptions = {}): Promise<void> {
    assertStorageKey(key);
    // Servers that ignore a conditional write (If-None-Match) would replace the object silently,
    // so a taken name is looked for first; the condition still closes the gap between the two
    // on servers that keep it. Upload names are 128 random bits, so the gap never matters there.
    if (!options.overwrite && (await this.exists(key))) throw new StoredFileExists(key);
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.prefix + key,
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: contentType,
          ...(options.overwrite ? {} : { IfNoneMatch: '*' }),
        }),
      );
    } catch (err) {
      // 412: the object appeared meanwhile; 409: another conditional write to it is under way.
      if (!options.overwrite && (statusOf(err) === 412 || statusOf(err) === 409)) throw new StoredFileExists(key);
      throw err;
    }
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!isStorageKey(key)) return null;
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.prefix + key }));
      return { body: out.Body as Readable, size: out.ContentLength ?? 0, contentType: out.ContentType ?? contentTypeOf(key) };
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }

  /** For serving: answers 200, 206, 304 or 416 as the bucket did, or null for no such file. */
  async fetch(key: string, conditions: ReadConditions = {}): Promise<Fetched | null> {
    if (!isStorageKey(key)) return null;
    const since = conditions.ifModifiedSince ? new Date(conditions.ifModifiedSince) : undefined;
    const input = {
      Bucket: this.bucket,
      Key: this.prefix + key,
      Range: conditions.range,
      IfNoneMatch: conditions.ifNoneMatch,
      IfModifiedSince: since && !Number.isNaN(since.getTime()) ? since : undefined,
    };
    try {
      const out = conditions.head
        ? await this.client.send(new HeadObjectCommand(input))
        : await this.client.send(new GetObjectCommand(input));
      return {
        status: out.$metadata.httpStatusCode === 206 ? 206 : 200,
        body: 'Body' in out ? (out.Body as Readable) : undefined,
        length: out.ContentLength ?? 0,
        etag: out.ETag,
        lastModified: out.LastModified,
        contentRange: out.ContentRange,
      };
    } catch (err) {
      const status = statusOf(err);
      if (status === 404) return null;
      if (status === 304) return { status: 304, etag: (err as S3ServiceException).$response?.headers?.etag };
      if (status === 416) return { status: 416 };
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    if (!isStorageKey(key)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.prefix + key }));
      return true;
    } catch (err) {
      if (statusOf(err) === 404) return false;
      throw err;
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
