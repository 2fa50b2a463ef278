/*
 * Draws the Home component whose loading the tab layout waits for.
 */
import { screens } from '@/home/screens';

const HomeScreen = screens.Home;

export default function HomeRoute() {
  return <HomeScreen />;
}
