import type { DeletedKey } from './UserApi.ts';

/**
 * What the last full fetch of a synced list showed: the server's ETag for it and, per copy, a
 * fingerprint of its JSON text with what a merge needs to judge it (its time). A 304 says the server
 * still holds exactly that list, so a sync can rebuild it from the device's own copies with the same
 * fingerprint; where the device holds no such copy and the merge would take the server's, the list
 * has to be fetched in full after all.
 */
export interface ServerList<M> {
  etag: string;
  /** The base URL the ETag came from: another server's tag is never sent. */
  url: string;
  /** In the server's order: key, fingerprint, what the merge reads of the copy. */
  copies: [key: string, fingerprint: string, meta: M][];
  deleted: DeletedKey[];
}

/** A 53-bit hash of a text in base 36: tells copies apart, not meant to withstand an attacker. */
export function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The stored list, or undefined when absent or unreadable (then the next fetch is a full one). */
export function readServerList<M>(
  raw: string | undefined,
  isMeta: (value: unknown) => value is M,
): ServerList<M> | undefined {
  if (raw === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return undefined;
    const { etag, url, copies, deleted } = value as Record<string, unknown>;
    if (typeof etag !== 'string' || etag === '' || typeof url !== 'string') return undefined;
    if (!Array.isArray(copies) || !Array.isArray(deleted)) return undefined;
    const okCopy = (c: unknown) =>
      Array.isArray(c) && c.length === 3 && typeof c[0] === 'string' && typeof c[1] === 'string' && isMeta(c[2]);
    const okDeleted = (d: unknown) =>
      typeof d === 'object' &&
      d !== null &&
      typeof (d as DeletedKey).id === 'string' &&
      typeof (d as DeletedKey).deletedAt === 'string';
    if (!copies.every(okCopy) || !deleted.every(okDeleted)) return undefined;
    return { etag, url, copies: copies as ServerList<M>['copies'], deleted: deleted as DeletedKey[] };
  } catch {
    return undefined;
  }
}

/** The ETag to send with a fetch: only one that came from the server requests go to now. */
export function etagFor(list: ServerList<unknown> | undefined, baseUrl: string): string | undefined {
  return list !== undefined && list.url === baseUrl ? list.etag : undefined;
}
