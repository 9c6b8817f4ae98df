/*
 * Describes how the shop's contact lists are read and replaced. Reading is open to anyone,
 * replacing is for staff, and both routes answer with the same pair of lists. What staff send is
 * trimmed and checked entry by entry first.
 */
import { z } from 'zod';
import { CONTACT_LIMITS } from 'contract/formLimits';
import { answer, done, errors, route } from 'contract/routes/route';
import { contactsAddresses } from 'contract/routes/addresses';
import { contactLists } from 'contract/routes/records';

/**
 * Counts for each list by itself, so one request can carry 50 e-mail contacts and 50 chat
 * contacts.
 */
const MAX_CONTACTS = 50;
/**
 * Trimming runs before the length checks, so a name made only of blanks is refused as empty.
 */
const contactName = z.string().trim().min(1, 'needs a name').max(CONTACT_LIMITS.name);

const emailContact = z.object({
  name: contactName,
  email: z
    .string()
    .trim()
    .max(CONTACT_LIMITS.email)
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'not an e-mail address'),
});

// WhatsApp wants the international number in digits; a typed "+", blanks and dashes are dropped.
const chatContact = z.object({
  name: contactName,
  number: z
    .union([z.string().max(CONTACT_LIMITS.number), z.number().int().nonnegative()])
    .transform((value) => String(value).replace(/[\s\-+().]/g, ''))
    .refine((digits) => /^[1-9]\d{6,14}$/.test(digits), 'must be an international number of 7 to 15 digits'),
});

/** The two lists as a staff tool sends them; a list left out stays as it is. */
export const contactListsInput = z
  .object({
    emails: z.array(emailContact).max(MAX_CONTACTS).optional(),
    whatsApp: z.array(chatContact).max(MAX_CONTACTS).optional(),
  })
  .refine((lists) => lists.emails !== undefined || lists.whatsApp !== undefined, 'give emails, whatsApp or both');

export const contactsApi = {
  contacts: route({
    ...contactsAddresses.contacts,
    access: 'anyone',
    summary: "The shop's contact lists",
    responses: { 200: answer(done({}).and(contactLists)), ...errors },
  }),
  changeContacts: route({
    ...contactsAddresses.changeContacts,
    access: 'staff',
    summary: "Replaces the shop's contact lists",
    description: 'A list that is not right is a 400 naming its first fault.',
    body: contactListsInput,
    responses: { 200: answer(done({}).and(contactLists)), ...errors },
  }),
};
