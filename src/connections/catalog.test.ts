/*
 * Pins the catalog's content and the rules that turn the service's list into cards, card views and
 * the attention count. Everything runs on plain data, with no rendering. Several tests pick a
 * merged card by its catalog position, such as 2 for Slack, 5 for Telegram and 12 for payment
 * methods, so inserting or moving an entry means adjusting those numbers too.
 */
import { CONNECTIONS, attentionCount, cardView, mergeConnections, type ConnectionCard } from './catalog';

/**
 * The base is a configured card that is not connected, which alone would give "Not connected" with
 * Connect. Overrides are spread last and win, so a test names only what matters to it.
 */
const card = (over: Partial<ConnectionCard> = {}): ConnectionCard => ({
  id: 'google',
  name: 'Google',
  icon: 'google',
  kind: 'oauth',
  state: 'not_connected',
  account: null,
  unlocks: ['Gmail'],
  configured: true,
  ...over,
});

describe('CONNECTIONS', () => {
  it('lists the fourteen services in their order, each with how it connects and what it unlocks', () => {
    // The order is part of the check, because the merged cards follow it.
    expect(CONNECTIONS.map((e) => [e.id, e.name, e.icon, e.auth, e.unlocks.join(' | ')])).toEqual([
      ['google', 'Google', 'google', 'oauth', 'Gmail | Calendar | Drive'],
      ['microsoft', 'Microsoft', 'microsoft', 'oauth', 'Outlook | Calendar'],
      ['slack', 'Slack', 'slack', 'oauth', 'Read and send Slack messages'],
      ['spotify', 'Spotify', 'spotify', 'oauth', 'Play, pause and skip on any device'],
      ['github', 'GitHub', 'github', 'oauth', 'Repos, issues and pull requests'],
      ['telegram', 'Telegram', 'telegram', 'secret', 'Chat with Tamsel on Telegram'],
      ['whatsapp', 'WhatsApp', 'whatsapp', 'qr_link', 'Read and send WhatsApp messages'],
      ['signal', 'Signal', 'signal', 'qr_link', 'Read and send Signal messages'],
      ['duffel', 'Duffel', 'plane', 'secret', 'Search and book flights'],
      ['claude_code', 'Claude Code', 'claude', 'paste_token', 'Use your own Claude Code for coding tasks'],
      ['codex', 'Codex', 'openai', 'device_code', 'Use your own Codex (ChatGPT) for coding tasks'],
      ['site_logins', 'Saved site logins', 'key', 'secret', 'Tamsel signs in to sites for you'],
      ['payment_methods', 'Payment methods', 'card', 'device_only', 'Pay with approval'],
      ['computers', 'Computers', 'laptop', 'node_pair', 'Run tasks on your Mac or PC'],
    ]);
  });

  it('gives scopes and a requirement code to the OAuth entries only', () => {
    // The filter keeps an entry that has either member, so a stray scope list or code on another
    // entry would add a row and fail. Scopes are compared by number, not by name.
    expect(
      CONNECTIONS.filter((e) => e.scopes || e.requires).map((e) => [e.id, e.requires, e.scopes?.length]),
    ).toEqual([
      ['google', 'G-5', 3],
      ['microsoft', 'G-9', 2],
      ['slack', 'G-9', 3],
      ['spotify', 'G-9', 2],
      ['github', 'G-9', 2],
    ]);
  });

  it('asks for these fields where values are entered', () => {
    // Each field becomes one line of text, so a password or token that loses its `secret` flag
    // shows up as a lost suffix.
    const fields = CONNECTIONS.flatMap((e) =>
      (e.fields ?? []).map((f) => `${e.id}.${f.name} "${f.label}"${f.secret ? ' secret' : ''}`),
    );
    expect(fields).toEqual([
      'telegram.bot_token "Bot token" secret',
      'duffel.api_key "Duffel access token" secret',
      'claude_code.token "Token from `claude setup-token` or an Anthropic API key" secret',
      'site_logins.site "Website"',
      'site_logins.username "Username or email"',
      'site_logins.password "Password" secret',
    ]);
  });
});

// The Telegram entry as the catalog has it, before the service says anything.
const TELEGRAM = {
  name: 'Telegram',
  icon: 'telegram',
  kind: 'secret',
  state: 'not_connected',
  account: null,
  unlocks: ['Chat with Tamsel on Telegram'],
  fields: [{ name: 'bot_token', label: 'Bot token', secret: true }],
};

describe('mergeConnections', () => {
  it('gives every catalog entry as a card, not connected and not configured, before the first load', () => {
    // No list yet and an empty list must come out the same.
    for (const list of [null, undefined, []]) {
      const cards = mergeConnections(list);
      expect(cards.map((c) => c.id)).toEqual(CONNECTIONS.map((e) => e.id));
      expect(cards.every((c) => c.state === 'not_connected' && !c.configured && c.account === null)).toBe(
        true,
      );
      // Payment methods are included: being unconfigured is decided before the `device_only` label
      // is considered.
      expect(cards.map(cardView).every((v) => v.label === 'Not available yet' && v.action === 'none')).toBe(
        true,
      );
    }
    // `TELEGRAM` carries neither `id` nor `configured`, so each test adds the values it expects.
    expect(mergeConnections(null)[5]).toEqual({ id: 'telegram', ...TELEGRAM, configured: false });
  });

  it('lays the service record over its entry, member by member', () => {
    const fields = [{ name: 'code', label: 'Code', secret: false }];
    // Google is the first catalog entry, so the first card is the one wanted.
    const [google] = mergeConnections([
      {
        id: 'google',
        name: 'Google Workspace',
        icon: 'workspace',
        kind: 'device_code',
        state: 'connected',
        account: 'ada@example.com',
        unlocks: ['Mail'],
        configured: true,
        fields,
      },
    ]);
    // The comparison is exact: catalog members such as `auth`, `scopes` and `requires` must not
    // appear on the card.
    expect(google).toEqual({
      id: 'google',
      name: 'Google Workspace',
      icon: 'workspace',
      kind: 'device_code',
      state: 'connected',
      account: 'ada@example.com',
      unlocks: ['Mail'],
      configured: true,
      fields,
    });
  });

  // In the last row the field has no `label` or `secret`, and one bad field drops the whole list.
  // The text 'Gmail' is no list either, so the entry's `unlocks` stay.
  it.each([
    ['null members', { name: null, icon: null, kind: null, state: null, account: null, fields: null }],
    ['an empty unlocks list', { unlocks: [] }],
    ['members of the wrong type', { name: 7, kind: {}, unlocks: 'Gmail', fields: [{ name: 'x' }] }],
  ])('keeps the entry where the service sends %s', (_, over) => {
    // Skips the five OAuth cards, leaving Telegram first.
    const [telegram] = mergeConnections([{ id: 'telegram', configured: true, ...over }]).slice(5);
    expect(telegram).toMatchObject({ ...TELEGRAM, configured: true });
  });

  it('counts a record without `configured` as not configured', () => {
    // A record being present is not enough; only `configured: true` counts.
    expect(mergeConnections([{ id: 'slack', state: 'not_connected' }])[2]?.configured).toBe(false);
  });

  it('takes the later of two records with one id', () => {
    const cards = mergeConnections([
      { id: 'github', state: 'connected', configured: true },
      { id: 'github', state: 'needs_attention', configured: true },
    ]);
    // The later record replaces the earlier one outright; the two are not combined.
    expect(cards[4]?.state).toBe('needs_attention');
    // The duplicate must not come back as an extra card at the end.
    expect(cards).toHaveLength(CONNECTIONS.length);
  });

  it('appends ids the catalog does not know after its fourteen cards, in the service order, whole', () => {
    const cards = mergeConnections([
      { id: 'notion', name: 'Notion', state: 'connected', configured: true, unlocks: ['Pages'] },
      { id: 'google', state: 'connected', configured: true },
      { id: 'linear', kind: 'oauth', configured: true, account: 'ada' },
    ]);
    // Google stands between the two unknown ids but is used up by its own entry. That leaves
    // Notion and Linear at 14 and 15, after Computers at 13.
    expect(cards.map((c) => c.id).slice(13)).toEqual(['computers', 'notion', 'linear']);
    // With no entry to fall back on, a missing icon or kind becomes an empty text, and a missing
    // account null.
    expect(cards[14]).toEqual({
      id: 'notion',
      name: 'Notion',
      icon: '',
      kind: '',
      state: 'connected',
      account: null,
      unlocks: ['Pages'],
      configured: true,
    });
    // Linear sends no name, so its id is shown instead.
    expect(cards[15]).toMatchObject({ name: 'linear', kind: 'oauth', account: 'ada', unlocks: [] });
  });

  it('passes over list members that are no record with a text id', () => {
    // In turn: null, a bare text, a numeric id and no id at all. Only the Slack record is usable,
    // and it lands on its own entry, so no card is added.
    const cards = mergeConnections([null, 'google', { id: 3 }, { state: 'connected' }, { id: 'slack' }]);
    expect(cards.map((c) => c.id)).toEqual(CONNECTIONS.map((e) => e.id));
  });
});

describe('cardView', () => {
  // The columns after the overrides are label, tone, action and disabled. The first three rows fix
  // the precedence: a missing configuration outranks `needs_attention` but not `connected`, so an
  // existing connection can still be disconnected. An unknown state falls to the default and
  // offers Connect.
  it.each<[string, Partial<ConnectionCard>, string, string, string, boolean]>([
    ['not configured', { configured: false }, 'Not available yet', 'dim', 'none', true],
    [
      'not configured, needing attention',
      { configured: false, state: 'needs_attention' },
      'Not available yet',
      'dim',
      'none',
      true,
    ],
    [
      'connected with an account, even unconfigured',
      { configured: false, state: 'connected', account: 'ada@x.dev' },
      'Connected as ada@x.dev',
      'ok',
      'disconnect',
      false,
    ],
    ['connected without an account', { state: 'connected' }, 'Connected', 'ok', 'disconnect', false],
    [
      'connected with an empty account',
      { state: 'connected', account: '' },
      'Connected',
      'ok',
      'disconnect',
      false,
    ],
    ['connecting', { state: 'connecting' }, 'Connecting…', 'busy', 'none', true],
    ['needing attention', { state: 'needs_attention' }, 'Needs attention', 'warn', 'reconnect', false],
    ['not connected', {}, 'Not connected', 'dim', 'connect', false],
    ['in a state the app does not know', { state: 'revoked' }, 'Not connected', 'dim', 'connect', false],
    ['kept on the phone', { kind: 'device_only' }, 'On this device', 'dim', 'connect', false],
    [
      'kept on the phone, in an unknown state',
      { kind: 'device_only', state: 'paused' },
      'On this device',
      'dim',
      'connect',
      false,
    ],
  ])('%s', (_, over, label, tone, action, disabled) => {
    expect(cardView(card(over))).toEqual({ label, tone, action, disabled });
  });

  it('shows payment methods that the service offers as kept on this device, with Connect', () => {
    // The record names no kind, so `device_only` has to come from the catalog entry through the
    // merge.
    const payments = mergeConnections([{ id: 'payment_methods', configured: true }])[12]!;
    expect(cardView(payments)).toEqual({
      label: 'On this device',
      tone: 'dim',
      action: 'connect',
      disabled: false,
    });
  });
});

describe('attentionCount', () => {
  it.each([
    [null, 0],
    [[], 0],
    [
      [
        { id: 'a', state: 'needs_attention' },
        { id: 'b', state: 'connected' },
        { id: 'c', state: 'needs_attention' },
      ],
      2,
    ],
    [[null, { id: 'a' }, { id: 'b', state: 'Needs_attention' }], 0],
  ])('%j gives %i', (list, count) => {
    // The count works on the raw list, so ids outside the catalog count as well. The state must
    // match exactly: 'Needs_attention' with a capital does not, and null or a record without a
    // state adds nothing.
    expect(attentionCount(list)).toBe(count);
  });
});
