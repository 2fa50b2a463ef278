/**
 * The settings of an `.env` file (`NAME=value` lines; blank lines and `#` comments skipped), so that the bench gives
 * the app's build settings to the empty app too and the two are built the same way.
 */
export function buildSettings(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) settings[match[1]!] = match[2]!.replace(/^(["'])(.*)\1$/, '$2');
  }
  return settings;
}
