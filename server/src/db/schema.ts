import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types of the service database. Conventions: ids are generated integers; timestamps are
 * UTC ISO texts (see lib/time.ts); days are "YYYY-MM-DD" texts in APP_TZ; flags are integers 0/1
 * (portable between SQLite and PostgreSQL); money is integer cents in `*_cents` columns.
 * Later areas add their tables here beside their migration.
 */
export interface Database {
  stores: StoresTable;
  users: UsersTable;
  tokens: TokensTable;
  captchas: CaptchasTable;
  used_ciphers: UsedCiphersTable;
  login_failures: LoginFailuresTable;
  sign_records: SignRecordsTable;
  integral_records: IntegralRecordsTable;
  articles: ArticlesTable;
  app_versions: AppVersionsTable;
  uploads: UploadsTable;
}

/** Defaulted by the database; may be left out on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface StoresTable {
  id: Generated<number>;
  name: string;
  address: string;
  phone: string;
  business_hours: string;
  created_at: string;
}

export const ROLE_TECHNICIAN = 1;
export const ROLE_MANAGER = 2;

export interface UsersTable {
  id: Generated<number>;
  store_id: number | null;
  /** 1 technician, 2 store manager, other values are other staff (treated as technicians by the app). */
  role: number;
  name: string;
  mobile: string;
  /** scrypt parameters, salt and hash in one text, see lib/password.ts. */
  password_hash: string;
  /** Path relative to the file server, or null for the built-in picture. */
  avatar: string | null;
  /** 1 male, 2 female, 0 unknown. */
  gender: Defaulted<number>;
  age: number | null;
  birth_day: string | null;
  descr: Defaulted<string>;
  level: string | null;
  job_num: string | null;
  integral: Defaulted<number>;
  balance_cents: Defaulted<number>;
  frozen_cents: Defaulted<number>;
  /** 'active' or 'deleted'; deleted accounts keep their row so history stays whole. */
  status: Defaulted<'active' | 'deleted'>;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token text; the text itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked: Defaulted<number>;
}

export interface CaptchasTable {
  key: string;
  code_hash: string;
  expires_at: string;
  used: Defaulted<number>;
}

export interface UsedCiphersTable {
  hash: string;
  expires_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
}

export interface SignRecordsTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  points: number;
  created_at: string;
}

export interface IntegralRecordsTable {
  id: Generated<number>;
  user_id: number;
  store_id: number | null;
  /** Signed change in points; positive for points gained. */
  change: number;
  /** Machine kind ('sign', 'mall', …) and the words the ledger shows. */
  kind: string;
  title: string;
  created_at: string;
}

export interface ArticlesTable {
  id: Generated<number>;
  code: string;
  title: string;
  /** Rich text (HTML) as authored; escaped when served. */
  content: string;
  updated_at: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** 'Android' or 'ios', as the app asks. */
  platform: string;
  version: number;
  version_string: string;
  description: string;
  /** Absolute address, or a path under the file server. */
  url: string;
  is_force: Defaulted<number>;
  updated_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  /** Path relative to the file server, e.g. "uploads/2026/12/<hex>.jpg". */
  path: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: string;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Store = Selectable<StoresTable>;
