import { router } from 'expo-router';

import { screens } from '@/home/screens';

const InboxScreen = screens.Inbox;

// Connections marks the card of the connection named by `focus`.
const openConnection = (id: string) => router.push({ pathname: '/connections', params: { focus: id } });

export default function InboxRoute() {
  return <InboxScreen openConnection={openConnection} />;
}
