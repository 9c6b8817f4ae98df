import { answer, done, errors, route } from 'contract/routes/route';
import { contactLists } from 'contract/routes/records';

export const contactsApi = {
  contacts: route({
    method: 'GET',
    url: '/api/v2/contacts',
    access: 'anyone',
    summary: "The shop's contact lists",
    responses: { 200: answer(done({}).and(contactLists)), ...errors },
  }),
  changeContacts: route({
    method: 'POST',
    url: '/api/v2/contacts',
    access: 'staff',
    summary: "Replaces the shop's contact lists",
    body: contactLists,
    personForm: true,
    responses: { 200: answer(done({}).and(contactLists)), ...errors },
  }),
};
