import { router } from 'expo-router';

import { Inbox } from '@/approvals/Inbox';

// Connections marks the card of the connection named by `focus`.
const openConnection = (id: string) => router.push({ pathname: '/connections', params: { focus: id } });

export default function InboxScreen() {
  return <Inbox openConnection={openConnection} />;
}
