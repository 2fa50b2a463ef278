import type { ContactsService, StoredContact } from './contacts';

// The browser has no address book: a small one in memory stands in for it.
const CONTACTS: StoredContact[] = [
  {
    id: 'c1',
    name: 'Ada Lovelace',
    phoneNumbers: [{ number: '+1 416 555 0101' }],
    emails: [{ email: 'ada@example.com' }],
  },
  { id: 'c2', name: 'Alan Turing', phoneNumbers: [{ number: '+44 20 7946 0102' }], emails: [] },
  {
    id: 'c3',
    name: 'Grace Hopper',
    emails: [{ email: 'grace@example.com' }, { email: 'hopper@example.org' }],
  },
  { id: 'c4', name: 'Katherine Johnson', phoneNumbers: [{ number: '+1 757 555 0104' }, { number: '' }] },
];

export const contacts = {
  requestPermission: async () => true,
  findByName: async (query, pageSize) => {
    const needle = query.toLowerCase();
    const found = CONTACTS.filter((c) => (c.name ?? '').toLowerCase().includes(needle));
    // A page size of 0 means "all", as in the native store.
    return (pageSize > 0 ? found.slice(0, pageSize) : found).map((c) => structuredClone(c));
  },
} satisfies ContactsService;
