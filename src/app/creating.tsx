import { CreatingScreen } from '@/onboarding/CreatingScreen';

export default function CreatingRoute() {
  return <CreatingScreen />;
}
