import { SessionScreen } from '@/chat/SessionScreen';

export default function SessionRoute() {
  return <SessionScreen />;
}
