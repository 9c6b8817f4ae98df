import { z } from 'zod';
import type { Method } from 'contract/routes/addresses';

/**
 * Who may call a route, as the server checks it: anyone; anyone signed in; staff ("admin" and
 * "editor"); staff and viewers, who read what staff manage; or an admin only. A route open to
 * anyone may still answer a signed-in caller more.
 */
export type Access = 'anyone' | 'signedIn' | 'staff' | 'staffAndViewers' | 'admin';

/** The roles each access level lets in. */
export const ROLES_OF: Record<Access, readonly string[]> = {
  anyone: ['anonymous', 'user', 'viewer', 'editor', 'admin'],
  signedIn: ['user', 'viewer', 'editor', 'admin'],
  staff: ['editor', 'admin'],
  staffAndViewers: ['viewer', 'editor', 'admin'],
  admin: ['admin'],
};

/** A multipart form's parts and the limits the server reads it with. */
export interface MultipartForm {
  /** One member per part name: a text part or a file part (`z.file()` stands for the bytes). */
  parts: z.ZodObject;
  /** The limits, in words: what is refused, and how. */
  limits: string;
}

export interface RouteContract {
  method: Method;
  /** Fastify's form of the address: `:name` for a path parameter. */
  url: string;
  access: Access;
  summary: string;
  description?: string;
  params?: z.ZodObject;
  querystring?: z.ZodObject;
  headers?: z.ZodObject;
  /** A JSON body. */
  body?: z.ZodType;
  multipart?: MultipartForm;
  /**
   * The body is a form a person filled in: a member of the wrong type or a missing one is a 400,
   * a member whose content is refused (too long, not an e-mail) a 200 `{err}` with a sentence.
   */
  personForm?: boolean;
  /** Content types of the answer other than JSON (a CSV, a picture, the offline catalogue). */
  produces?: readonly string[];
  /** Each answer by status. */
  responses: Record<number, z.ZodType>;
}

/** Keeps the contract's literal types while checking its shape. */
export function route<const R extends RouteContract>(contract: R): R {
  return contract;
}

/** A refusal or an outcome a person should see: `{"err": "<sentence>"}`, sometimes with more. */
export const refusal = z.looseObject({ err: z.string() });

/** A 200 answer: what the route answers on success, or a refusal the app shows. */
export function answer<T extends z.ZodType>(success: T) {
  return z.union([success, refusal]);
}

/** A short text for the person, with the members given. */
export function done<S extends z.core.$ZodLooseShape>(shape: S) {
  return z.looseObject({ msg: z.string(), ...shape });
}

/**
 * What a route answers with status 200 when it succeeds: the answer's type less its refusal. Types
 * only, so the app takes its records from here without the schemas reaching its bundle.
 */
export type SuccessOf<R extends Pick<RouteContract, 'responses'>> = Exclude<
  z.output<R['responses'][200]>,
  z.output<typeof refusal>
>;

/** The members a type names, without the index signature of a loose object. */
export type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: 0 };

/**
 * A wire form's type as its sender writes it: the members its schema names, down to the last
 * record, without the loose objects' room for members added later. A map (only an index
 * signature) stays a map.
 */
export type Sent<T> = T extends readonly (infer E)[]
  ? Sent<E>[]
  : T extends object
    ? [Named<T>] extends [never]
      ? { [K in keyof T]: Sent<T[K]> }
      : { [K in keyof T as K extends Named<T> ? K : never]: Sent<T[K]> }
    : T;

/** What a request the app never sends gets (wrong types, bad JSON, a cut form): a 400. */
export const badRequest = refusal.describe('A request the app never sends: "Invalid request: ..."');

/** The answers every JSON route may give besides its 200. */
export const errors = {
  400: badRequest,
  413: refusal.describe('A body over the hard limit'),
  414: refusal.describe('A path member longer than any id'),
  415: refusal.describe('A body of a type the route does not read'),
  429: refusal.describe('Rate limited'),
  500: refusal.describe('"Internal error", with no details'),
} as const;

/** An id in a path. */
export const idParams = z.object({ id: z.string().max(100) });

/** An id in a path that must not be empty. */
export const givenIdParams = z.object({ id: z.string().min(1).max(100) });

/** A page number in a query: digits, missing, empty or 0 for the first page. */
export const pageText = z.string().regex(/^\d{0,9}$/, 'must be a page number');

/** A page number in a query, as the number of the page: from 1, the first when missing. */
export const pageNumber = pageText.optional().transform((value) => Math.max(1, Number(value || 1)));
