// The connections this cloud offers, as the service side knows them: how each is connected and what it asks for.
// The phone keeps its own copy of the catalog for display; this one decides the start answers.

export type FieldSpec = { name: string; label: string; secret: boolean };

export type ConnectionKind =
  | 'oauth'
  | 'device_code'
  | 'paste_token'
  | 'secret'
  | 'qr_link'
  | 'node_pair'
  | 'device_only';

export type CatalogEntry = {
  id: string;
  name: string;
  icon: string;
  kind: ConnectionKind;
  unlocks: string[];
  fields?: FieldSpec[];
};

export const CATALOG: readonly CatalogEntry[] = [
  { id: 'google', name: 'Google', icon: 'google', kind: 'oauth', unlocks: ['Gmail', 'Calendar', 'Drive'] },
  { id: 'microsoft', name: 'Microsoft', icon: 'microsoft', kind: 'oauth', unlocks: ['Outlook', 'Calendar'] },
  { id: 'slack', name: 'Slack', icon: 'slack', kind: 'oauth', unlocks: ['Read and send Slack messages'] },
  {
    id: 'spotify',
    name: 'Spotify',
    icon: 'spotify',
    kind: 'oauth',
    unlocks: ['Play, pause and skip on any device'],
  },
  {
    id: 'github',
    name: 'GitHub',
    icon: 'github',
    kind: 'oauth',
    unlocks: ['Repos, issues and pull requests'],
  },
  {
    id: 'telegram',
    name: 'Telegram',
    icon: 'telegram',
    kind: 'secret',
    unlocks: ['Chat with Tamsel on Telegram'],
    fields: [{ name: 'bot_token', label: 'Bot token', secret: true }],
  },
  {
    id: 'whatsapp',
    name: 'WhatsApp',
    icon: 'whatsapp',
    kind: 'qr_link',
    unlocks: ['Read and send WhatsApp messages'],
  },
  {
    id: 'signal',
    name: 'Signal',
    icon: 'signal',
    kind: 'qr_link',
    unlocks: ['Read and send Signal messages'],
  },
  {
    id: 'duffel',
    name: 'Duffel',
    icon: 'plane',
    kind: 'secret',
    unlocks: ['Search and book flights'],
    fields: [{ name: 'api_key', label: 'Duffel access token', secret: true }],
  },
  {
    id: 'claude_code',
    name: 'Claude Code',
    icon: 'claude',
    kind: 'paste_token',
    unlocks: ['Use your own Claude Code for coding tasks'],
    fields: [
      { name: 'token', label: 'Token from `claude setup-token` or an Anthropic API key', secret: true },
    ],
  },
  {
    id: 'codex',
    name: 'Codex',
    icon: 'openai',
    kind: 'device_code',
    unlocks: ['Use your own Codex (ChatGPT) for coding tasks'],
  },
  {
    id: 'site_logins',
    name: 'Saved site logins',
    icon: 'key',
    kind: 'secret',
    unlocks: ['Tamsel signs in to sites for you'],
    fields: [
      { name: 'site', label: 'Website', secret: false },
      { name: 'username', label: 'Username or email', secret: false },
      { name: 'password', label: 'Password', secret: true },
    ],
  },
  {
    id: 'payment_methods',
    name: 'Payment methods',
    icon: 'card',
    kind: 'device_only',
    unlocks: ['Pay with approval'],
  },
  {
    id: 'computers',
    name: 'Computers',
    icon: 'laptop',
    kind: 'node_pair',
    unlocks: ['Run tasks on your Mac or PC'],
  },
];

export const CATALOG_BY_ID = new Map(CATALOG.map((entry) => [entry.id, entry]));

/** Connections that are not set up by default, so that "Not available yet" can be seen and tested. */
export const DEFAULT_UNCONFIGURED = ['microsoft', 'signal'];

export const CONNECTION_STATES = ['not_connected', 'connecting', 'connected', 'needs_attention'] as const;
export type ConnectionState = (typeof CONNECTION_STATES)[number];

export const QR_LINK_MESSAGE: Record<string, string> = {
  whatsapp:
    'Open WhatsApp on your phone, go to Settings › Linked devices › Link a device, and scan the code that Tamsel shows on your computer.',
  signal:
    'Open Signal on your phone, go to Settings › Linked devices, tap +, and scan the code that Tamsel shows on your computer.',
};

export const NODE_PAIR_MESSAGE =
  'Run tamsel-node login on your Mac or PC, then enter the code it shows under Settings › Add a computer.';
