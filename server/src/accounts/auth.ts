import type { FastifyRequest } from 'fastify';

export type Role = 'admin' | 'editor' | 'viewer' | 'user';

export interface Caller {
  id: string;
  name: string;
  email: string;
  role: Role;
  currency: string;
  discount: number;
}

export async function getCaller(_request: FastifyRequest): Promise<Caller | null> {
  return null;
}

export function isStaff(caller: Caller | null): boolean {
  return caller?.role === 'admin' || caller?.role === 'editor';
}
