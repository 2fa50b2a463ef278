// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plain CommonJS module `npm start` runs
const { startOptions } = require('./start-options.cjs') as {
  startOptions: (
    argv: string[],
    env: Record<string, string | undefined>,
  ) => {
    /**
     * A call returns either `help` alone or `ports` with `appEnv`, hence all three are optional.
     */
    ports?: { web: number; api: number; edge: number };
    appEnv?: Record<string, string>;
    help?: string;
  };
};

describe('npm start options', () => {
  // Each row holds a name, the arguments, the environment and the expected ports. The ports are
  // compared whole, so a row also shows which listeners must stay where they were, as web and edge
  // do under `--api-port 7000`.
  it.each([
    ['no option', [], {}, { web: 8081, api: 8787, edge: 8788 }],
    ['--port moves all three', ['--port', '9000'], {}, { web: 9000, api: 9001, edge: 9002 }],
    ['--port=N', ['--port=9100'], {}, { web: 9100, api: 9101, edge: 9102 }],
    ['TAMSEL_PORT', [], { TAMSEL_PORT: '9200' }, { web: 9200, api: 9201, edge: 9202 }],
    [
      'the option over the setting',
      ['--port', '9000'],
      { TAMSEL_PORT: '9200' },
      { web: 9000, api: 9001, edge: 9002 },
    ],
    ['one port alone', ['--api-port', '7000'], {}, { web: 8081, api: 7000, edge: 8788 }],
    ['the web port of old', [], { TAMSEL_WEB_PORT: '3000' }, { web: 3000, api: 8787, edge: 8788 }],
  ])('%s', (_case, argv, env, ports) => {
    const options = startOptions(argv, env);
    expect(options.ports).toEqual(ports);
    // The app is always pointed at the dev cloud this command starts.
    expect(options.appEnv).toEqual({
      TAMSEL_API_URL: `http://127.0.0.1:${ports.api}`,
      TAMSEL_EDGE_URL: `http://127.0.0.1:${ports.edge}`,
    });
  });

  // The environment is empty here, so each refusal comes from the arguments alone. 65534 is a
  // valid port in itself but would put the edge service on 65536, and 8787 collides with the api
  // port's default.
  it.each([
    ['an unknown option', ['--prot', '9000'], /Unknown option "--prot"/],
    ['a port without a number', ['--port'], /--port needs a port/],
    ['a word for a port', ['--port', 'high'], /"high" is not a port/],
    ['port 0', ['--port', '0'], /is not a port/],
    ['a fraction', ['--web-port', '80.5'], /is not a port/],
    ['no room above', ['--port', '65534'], /leaves no room/],
    ['two listeners on one port', ['--web-port', '8787'], /must differ/],
  ])('refuses %s', (_case, argv, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error and match its
    // message.
    expect(() => startOptions(argv, {})).toThrow(message);
  });

  it('gives its usage for --help', () => {
    expect(startOptions(['--help'], {}).help).toMatch(/^Usage: npm start/);
  });
});
