import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '@/ui/theme';

// The browser page and the phone's window are painted before any script draws: both must already be the app's
// background, or a cold start flashes white before the first screen.
const root = join(__dirname, '..', '..');

describe('the first painted frame', () => {
  it('is the app background in the page template and the phone window alike', () => {
    const html = readFileSync(join(root, 'public', 'index.html'), 'utf8');
    const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
      expo: { backgroundColor: string };
    };
    const pageBackground = /html,\s*body\s*\{[^}]*background-color:\s*(#[0-9a-f]{6})/i.exec(html)?.[1];
    expect(pageBackground?.toLowerCase()).toBe(colors.bg.toLowerCase());
    expect(app.expo.backgroundColor.toLowerCase()).toBe(colors.bg.toLowerCase());
  });

  it('keeps the placeholders the build fills in', () => {
    const html = readFileSync(join(root, 'public', 'index.html'), 'utf8');
    expect(html).toContain('%LANG_ISO_CODE%');
    expect(html).toContain('%WEB_TITLE%');
    expect(html).toContain('<div id="root"></div>');
  });
});
