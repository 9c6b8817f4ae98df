/**
 * The database's tables as Kysely sees them. Each business area adds its own tables by
 * augmenting this interface from its own `tables.ts`, so areas never edit a shared list.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
