import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';

/** The diary key of a password, derived with node:crypto (independently of the code under test). */
export function legacyKey(password: string): Buffer {
  const salt = createHash('sha256').update(`kestrel_plum_vast_${password}`, 'utf8').digest().subarray(0, 16);
  return pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 10000, 32, 'sha256');
}

/** Legacy ciphertext of a text: Base64 of IV ‖ AES-256-CBC with PKCS#7 padding. */
export function legacyEncrypt(key: Uint8Array, text: string, iv: Buffer = randomBytes(16)): string {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Raw blocks under the key without any padding, for ciphertext with hand-made padding bytes. */
export function rawEncrypt(key: Uint8Array, plain: Buffer, iv: Buffer = randomBytes(16)): string {
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return Buffer.concat([iv, cipher.update(plain), cipher.final()]).toString('base64');
}
