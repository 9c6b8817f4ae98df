import crypto from 'node:crypto';

/** Opaque record ids: 24 hex characters, random, so they reveal no count or order. */
export function newId(): string {
  return crypto.randomBytes(12).toString('hex');
}
