import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const secretFileName = 'server-secret';

/**
 * The key the server signs e-mail codes with: the setting when given, else a random one written once into
 * the data folder (owner-only) and read again at every start. It never goes into the database, so a copy
 * of the database alone does not reveal the codes. Instances sharing one database must share the key.
 */
export function loadServerSecret(setting: string | null, dataDir: string): Buffer {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  const file = join(dataDir, secretFileName);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable key; remove it to have a new one made`);
  return Buffer.from(text, 'utf8');
}
