// The fixed catalog of the services that can be connected: part of the contract with the cloud, which lists
// connections by these ids. The dev cloud imports it under Node, so it imports nothing.

/** One input of a secret to enter: in a credential request, and in a catalog entry entered by secret or token. */
export type FieldSpec = { name: string; label: string; secret: boolean };

export const CONNECTION_KINDS = [
  'oauth',
  'device_code',
  'paste_token',
  'secret',
  'qr_link',
  'node_pair',
  'device_only',
] as const;
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

export const CONNECTION_STATES = ['not_connected', 'connecting', 'connected', 'needs_attention'] as const;
export type ConnectionState = (typeof CONNECTION_STATES)[number];

export type CatalogEntry = {
  id: string;
  name: string;
  icon: string;
  auth: ConnectionKind;
  /** What the provider is asked for at sign-in; only OAuth entries have them. */
  scopes?: readonly string[];
  unlocks: readonly string[];
  /** A requirement code the service understands; the app only carries it. */
  requires?: string;
  fields?: readonly FieldSpec[];
};

export const CONNECTIONS: readonly CatalogEntry[] = [
  {
    id: 'google',
    name: 'Google',
    icon: 'google',
    auth: 'oauth',
    scopes: ['gmail.modify', 'calendar', 'drive.readonly'],
    unlocks: ['Gmail', 'Calendar', 'Drive'],
    requires: 'G-5',
  },
  {
    id: 'microsoft',
    name: 'Microsoft',
    icon: 'microsoft',
    auth: 'oauth',
    scopes: ['Mail.ReadWrite', 'Calendars.ReadWrite'],
    unlocks: ['Outlook', 'Calendar'],
    requires: 'G-9',
  },
  {
    id: 'slack',
    name: 'Slack',
    icon: 'slack',
    auth: 'oauth',
    scopes: ['chat:write', 'channels:history', 'im:history'],
    unlocks: ['Read and send Slack messages'],
    requires: 'G-9',
  },
  {
    id: 'spotify',
    name: 'Spotify',
    icon: 'spotify',
    auth: 'oauth',
    scopes: ['user-modify-playback-state', 'user-read-playback-state'],
    unlocks: ['Play, pause and skip on any device'],
    requires: 'G-9',
  },
  {
    id: 'github',
    name: 'GitHub',
    icon: 'github',
    auth: 'oauth',
    scopes: ['repo', 'read:user'],
    unlocks: ['Repos, issues and pull requests'],
    requires: 'G-9',
  },
  {
    id: 'telegram',
    name: 'Telegram',
    icon: 'telegram',
    auth: 'secret',
    unlocks: ['Chat with Tamsel on Telegram'],
    fields: [{ name: 'bot_token', label: 'Bot token', secret: true }],
  },
  {
    id: 'whatsapp',
    name: 'WhatsApp',
    icon: 'whatsapp',
    auth: 'qr_link',
    unlocks: ['Read and send WhatsApp messages'],
  },
  {
    id: 'signal',
    name: 'Signal',
    icon: 'signal',
    auth: 'qr_link',
    unlocks: ['Read and send Signal messages'],
  },
  {
    id: 'duffel',
    name: 'Duffel',
    icon: 'plane',
    auth: 'secret',
    unlocks: ['Search and book flights'],
    fields: [{ name: 'api_key', label: 'Duffel access token', secret: true }],
  },
  {
    id: 'claude_code',
    name: 'Claude Code',
    icon: 'claude',
    auth: 'paste_token',
    unlocks: ['Use your own Claude Code for coding tasks'],
    fields: [
      { name: 'token', label: 'Token from `claude setup-token` or an Anthropic API key', secret: true },
    ],
  },
  {
    id: 'codex',
    name: 'Codex',
    icon: 'openai',
    auth: 'device_code',
    unlocks: ['Use your own Codex (ChatGPT) for coding tasks'],
  },
  {
    id: 'site_logins',
    name: 'Saved site logins',
    icon: 'key',
    auth: 'secret',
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
    auth: 'device_only',
    unlocks: ['Pay with approval'],
  },
  {
    id: 'computers',
    name: 'Computers',
    icon: 'laptop',
    auth: 'node_pair',
    unlocks: ['Run tasks on your Mac or PC'],
  },
];
