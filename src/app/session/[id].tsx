/*
 * Draws the Session screen without handing it the route's `id`.
 */
import { screens } from '@/home/screens';

const SessionScreen = screens.Session;

export default function SessionRoute() {
  return <SessionScreen />;
}
