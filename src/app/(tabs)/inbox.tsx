import { router } from 'expo-router';

import { lazyScreen } from '@/ui/lazy-screen';

const InboxScreen = lazyScreen(() => import('@/approvals/InboxScreen').then((m) => m.InboxScreen));

// Connections marks the card of the connection named by `focus`.
const openConnection = (id: string) => router.push({ pathname: '/connections', params: { focus: id } });

export default function InboxRoute() {
  return <InboxScreen openConnection={openConnection} />;
}
