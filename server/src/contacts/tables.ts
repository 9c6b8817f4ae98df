/** One way to reach the business: an e-mail address or a WhatsApp number, shown in `position` order. */
export interface ContactsTable {
  id: string;
  kind: 'email' | 'whatsApp';
  name: string;
  /** The e-mail address, or the international number in digits without its "+". */
  address: string;
  position: number;
}

declare module '../db/schema.js' {
  interface Database {
    contacts: ContactsTable;
  }
}
