import { Refusal } from '../http/errors.js';
import {
  ADMIN_SETTING_ACTOR,
  IMPORT_COMMAND_ACTOR,
  PRICES_COMMAND_ACTOR,
  PRICE_FEED_ACTOR,
  RATES_FEED_ACTOR,
} from './recordChange.js';

export const NAME_RESERVED = 'That name is reserved for the server, please choose another';

/** How a name reads: case, width forms, invisible characters and runs of spaces aside. */
function readAs(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/[\s\p{Z}]+/gu, ' ')
    .trim()
    .toLowerCase();
}

/** The names the server writes as the author of its own changes (the feeds, the commands, settings). */
const RESERVED = new Set(
  [PRICE_FEED_ACTOR, RATES_FEED_ACTOR, PRICES_COMMAND_ACTOR, IMPORT_COMMAND_ACTOR, ADMIN_SETTING_ACTOR].map((actor) =>
    readAs(actor.name),
  ),
);

/**
 * Refuses an account name that reads as one of the server's own. A name kept unchanged passes,
 * so an account that had such a name before keeps working (its entries show its role anyway).
 */
export function checkAccountName(name: string, current?: string): string {
  if (name !== current && RESERVED.has(readAs(name))) throw new Refusal(NAME_RESERVED);
  return name;
}
