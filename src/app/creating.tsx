/*
 * Draws the Creating screen, which the root layout keeps outside its signed-in guard.
 */
import { screens } from '@/home/screens';

const CreatingScreen = screens.Creating;

export default function CreatingRoute() {
  return <CreatingScreen />;
}
