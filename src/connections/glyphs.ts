import type { IconName } from '@/ui/kit';

const GLYPHS: Readonly<Record<string, IconName>> = {
  google: 'logo-google',
  microsoft: 'logo-microsoft',
  slack: 'logo-slack',
  spotify: 'musical-notes',
  github: 'logo-github',
  telegram: 'paper-plane',
  whatsapp: 'logo-whatsapp',
  plane: 'airplane',
  claude: 'sparkles',
  openai: 'code-slash',
  key: 'key',
  card: 'card',
  laptop: 'laptop',
  signal: 'chatbubble-ellipses',
};

/** The glyph for a catalog icon key; a key the app does not know draws as a plain link. */
export function iconGlyph(key: string): IconName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, key) ? GLYPHS[key]! : 'link';
}
