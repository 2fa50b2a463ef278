import createIconSet from '@expo/vector-icons/createIconSet';

import font from './icon-font.ttf';
import glyphs from './icon-glyphs.json';
import type { IconName } from './icon-names';

export type { IconName } from './icon-names';

/** Ionicons' glyphs, only those the app draws (see `ICON_NAMES`), under the same names and code points. */
export const Icon = createIconSet(glyphs as Record<IconName, number>, 'tamsel-icons', font);
