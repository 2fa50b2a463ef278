import * as Contacts from 'expo-contacts/legacy';

/** A contact as the store gives it; entries may lack their number or address. */
export type StoredContact = {
  id: string;
  name?: string;
  phoneNumbers?: { number?: string }[];
  emails?: { email?: string }[];
};

export type ContactsService = {
  /** Asks for contacts access; answers at once when it is already granted. */
  requestPermission: () => Promise<boolean>;
  /** Contacts whose name contains the query, at most `pageSize` of them. */
  findByName: (query: string, pageSize: number) => Promise<StoredContact[]>;
};

export const contacts = {
  requestPermission: async () => (await Contacts.requestPermissionsAsync()).granted,
  findByName: async (query, pageSize) =>
    (
      await Contacts.getContactsAsync({
        name: query,
        pageSize,
        fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers, Contacts.Fields.Emails],
      })
    ).data,
} satisfies ContactsService;
