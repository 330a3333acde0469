import { generateKeyPair, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { generateVAPIDKeys } from 'web-push';
import { type AppConfig, ConfigError } from '../config.js';
import type { Db } from '../db/index.js';

/**
 * The deployment's secrets: one login key pair and one sandbox signing key for every instance, so
 * a public key fetched from one instance opens on another and a sandbox order signed by one is
 * checked by the next.
 *
 * A setting always wins. Without one, outside production, the value is generated once and kept
 * in `deployment_secrets`, where every instance finds it. That row is a secret stored in the
 * clear, fit for a demo or a test deployment and nothing more; a production start therefore
 * refuses to run without the settings (checkProductionSecrets), so a live key pair only ever
 * lives where the operator keeps settings.
 */

/** Where an install of before kept each generated secret in its own DATA_DIR. */
const OLD_FILES = { rsa_private_key: 'rsa-private.pem', payment_sandbox_secret: 'payment-sandbox.secret' } as const;
type SecretName = keyof typeof OLD_FILES;

const generateKeyPairAsync = promisify(generateKeyPair);

/** Refuses a production start that lacks a secret it would otherwise generate into the database. */
export function checkProductionSecrets(config: AppConfig, needs: { loginKey: boolean }): void {
  if (config.nodeEnv !== 'production') return;
  const missing: string[] = [];
  if (needs.loginKey && !config.rsaPrivateKey) {
    const old = join(config.dataDir, OLD_FILES.rsa_private_key);
    missing.push(`RSA_PRIVATE_KEY (a PEM private key${existsSync(old) ? `; this install's key so far is ${old}` : ''})`);
  }
  if (config.paymentSandbox && !config.paymentSandboxSecret) missing.push('PAYMENT_SANDBOX_SECRET (PAYMENT_SANDBOX is on)');
  if (missing.length > 0) {
    throw new ConfigError(`with NODE_ENV=production these settings are required, every instance given the same: ${missing.join(', ')}.`);
  }
}

/**
 * The stored value of `name`, made by `make` when there is none yet. Instances starting at once
 * may all make one: each inserts with ON CONFLICT DO NOTHING and then reads back what is there,
 * so they all end with the first insert's value and no lock is needed.
 */
export async function deploymentSecret(db: Db, name: string, make: () => Promise<string>): Promise<string> {
  const read = async () => (await db.selectFrom('deployment_secrets').select('value').where('name', '=', name).executeTakeFirst())?.value;
  const stored = await read();
  if (stored) return stored;
  await db
    .insertInto('deployment_secrets')
    .values({ name, value: await make(), created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const won = await read();
  if (!won) throw new Error(`the deployment secret ${name} could not be stored`);
  return won;
}

/**
 * The secret an install of before generated into DATA_DIR, taken over on its first start after
 * the upgrade, so the ciphers and sandbox orders of its users keep opening. An empty file (a
 * write that never finished) was never used to sign anything and is left for a new secret.
 */
function fromDataDir(dataDir: string, name: SecretName): string | undefined {
  const file = join(dataDir, OLD_FILES[name]);
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8').trim();
  return text === '' ? undefined : text;
}

async function newPrivateKeyPem(): Promise<string> {
  const { privateKey } = await generateKeyPairAsync('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

function generated(db: Db, config: AppConfig, name: SecretName, make: () => Promise<string>): Promise<string> {
  return deploymentSecret(db, name, async () => fromDataDir(config.dataDir, name) ?? make());
}

async function sandboxSecretOf(db: Db, config: AppConfig): Promise<string | undefined> {
  if (!config.paymentSandbox || config.paymentSandboxSecret) return config.paymentSandboxSecret;
  return generated(db, config, 'payment_sandbox_secret', async () => randomBytes(32).toString('hex'));
}

/**
 * The web push key pair: the settings', or outside production one generated for the deployment,
 * since a device subscribed through one instance must accept pushes signed by any other. A
 * production start without the settings sends no pushes (the notice centre still fills).
 */
async function pushOf(db: Db, config: AppConfig): Promise<AppConfig['push']> {
  if (config.push.publicKey || config.nodeEnv === 'production') return config.push;
  const pair = JSON.parse(await deploymentSecret(db, 'vapid_keys', async () => JSON.stringify(generateVAPIDKeys()))) as {
    publicKey: string;
    privateKey: string;
  };
  return { ...config.push, publicKey: pair.publicKey, privateKey: pair.privateKey };
}

/** The service's settings with the deployment's login key, sandbox key and push keys filled in. */
export async function withDeploymentSecrets(db: Db, config: AppConfig): Promise<AppConfig & { rsaPrivateKey: string }> {
  checkProductionSecrets(config, { loginKey: true });
  const rsaPrivateKey = config.rsaPrivateKey ?? (await generated(db, config, 'rsa_private_key', newPrivateKeyPem));
  return { ...config, rsaPrivateKey, paymentSandboxSecret: await sandboxSecretOf(db, config), push: await pushOf(db, config) };
}

/** The operator command's settings: it signs sandbox refunds and never opens a login cipher. */
export async function withSandboxSecret(db: Db, config: AppConfig): Promise<AppConfig> {
  checkProductionSecrets(config, { loginKey: false });
  return { ...config, paymentSandboxSecret: await sandboxSecretOf(db, config) };
}
