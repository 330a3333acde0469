import { type SettingName, settingDefault } from '../settings.js';

/** Where stored files live: the local folder DATA_DIR/files, or an S3-compatible bucket. */
export type StorageConfig = { kind: 'local' } | S3StorageConfig;

export interface S3StorageConfig {
  kind: 's3';
  bucket: string;
  /** Address of an S3-compatible server (MinIO, a cloud's S3 endpoint); absent for AWS itself. */
  endpoint?: string;
  region: string;
  /** Both or neither; without them the SDK's own chain applies (AWS_* variables, instance roles). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path rather than the host name; most self-hosted servers need it. */
  forcePathStyle: boolean;
  /** Every key is stored under this prefix ("" or ending in "/"), so one bucket can hold several deployments. */
  prefix: string;
}

type Env = Record<string, string | undefined>;

export class StorageConfigError extends Error {}

function text(env: Env, name: SettingName): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function flag(env: Env, name: SettingName, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new StorageConfigError(`${name} must be 1 or 0, got "${text(env, name)}"`);
}

const PREFIX_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * STORAGE=local|s3; unset means S3 when S3_BUCKET is given, the folder otherwise. S3 settings:
 * S3_BUCKET, S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_FORCE_PATH_STYLE, S3_PREFIX.
 */
export function storageConfigOf(env: Env): StorageConfig {
  const kind = text(env, 'STORAGE')?.toLowerCase() ?? (text(env, 'S3_BUCKET') ? 's3' : 'local');
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new StorageConfigError(`STORAGE must be "local" or "s3", got "${text(env, 'STORAGE')}"`);
  const bucket = text(env, 'S3_BUCKET');
  if (!bucket) throw new StorageConfigError('STORAGE=s3 needs S3_BUCKET');
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^/]/.test(endpoint)) {
    throw new StorageConfigError(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new StorageConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  const prefixText = (text(env, 'S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, '');
  if (prefixText !== '' && !prefixText.split('/').every((s) => PREFIX_SEGMENT.test(s))) {
    throw new StorageConfigError(`S3_PREFIX may hold letters, digits, "-", "_", "." and "/" only, got "${text(env, 'S3_PREFIX')}"`);
  }
  return {
    kind,
    bucket,
    endpoint,
    region: text(env, 'S3_REGION') ?? settingDefault('S3_REGION'),
    accessKeyId,
    secretAccessKey,
    // Self-hosted servers rarely have a host name per bucket; AWS prefers them.
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
    prefix: prefixText === '' ? '' : `${prefixText}/`,
  };
}
