import { answer, done, errors, route } from 'contract/routes/route';
import { contactsAddresses } from 'contract/routes/addresses';
import { z } from 'zod';
import { contactLists } from 'contract/routes/records';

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
    body: z.looseObject({}),
    personForm: true,
    responses: { 200: answer(done({}).and(contactLists)), ...errors },
  }),
};
