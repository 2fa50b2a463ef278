// What `npm start` runs on. One setting moves all three listeners together, so the app's addresses can never point
// at a dev cloud other than the one this command started.

const DEFAULT_PORTS = { web: 8081, api: 8787, edge: 8788 };

const USAGE = `Usage: npm start [-- --port N] [--web-port N] [--api-port N] [--edge-port N]
  --port N       the web build on N, the dev cloud's api on N+1 and its edge on N+2 (or TAMSEL_PORT=N)
  --web-port N   only the web build (or TAMSEL_WEB_PORT=N)
  --api-port N   only the dev cloud's api service
  --edge-port N  only the dev cloud's edge service
Defaults: web ${DEFAULT_PORTS.web}, api ${DEFAULT_PORTS.api}, edge ${DEFAULT_PORTS.edge}.`;

/**
 * Marks a refusal whose message is written for the user: start.mjs prints it and exits with 2, but
 * throws any other error on.
 */
class StartError extends Error {}

function portOf(text, what) {
  // The digit test comes first because Number alone would take "" as 0, "1e3" as 1000 and "80.0"
  // as 80. NaN then fails the range check, so both kinds of bad text end in one message.
  const n = /^\d+$/.test(String(text).trim()) ? Number(text) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new StartError(`${what}: "${text}" is not a port (1-65535).`);
  return n;
}

/** The ports from the command line and the environment; anything it does not know is refused, never ignored. */
function startOptions(argv, env) {
  const given = {};
  for (let i = 0; i < argv.length; i += 1) {
    const token = argv[i];
    if (token === '--help' || token === '-h') return { help: USAGE };
    const match = /^--(port|web-port|api-port|edge-port)(?:=(.*))?$/.exec(token);
    if (!match) throw new StartError(`Unknown option "${token}".\n${USAGE}`);
    // Without "=", the value is the next argument, and moving `i` keeps the loop from reading it
    // as an option. `--port=` gives "", which `??` keeps, so portOf refuses it.
    const value = match[2] ?? argv[(i += 1)];
    if (value === undefined) throw new StartError(`--${match[1]} needs a port.\n${USAGE}`);
    given[match[1]] = portOf(value, `--${match[1]}`);
  }
  const base = given.port ?? (env.TAMSEL_PORT ? portOf(env.TAMSEL_PORT, 'TAMSEL_PORT') : undefined);
  const ports = base === undefined ? { ...DEFAULT_PORTS } : { web: base, api: base + 1, edge: base + 2 };
  // The highest base that fits is 65533, whose edge port is 65535.
  if (base !== undefined && base + 2 > 65535)
    throw new StartError(`--port ${base} leaves no room for ${base + 2}.`);
  // TAMSEL_WEB_PORT counts only without a base: with TAMSEL_PORT=9200 and TAMSEL_WEB_PORT=3000 the
  // web build stays on 9200.
  if (given['web-port'] !== undefined) ports.web = given['web-port'];
  else if (base === undefined && env.TAMSEL_WEB_PORT)
    ports.web = portOf(env.TAMSEL_WEB_PORT, 'TAMSEL_WEB_PORT');
  if (given['api-port'] !== undefined) ports.api = given['api-port'];
  if (given['edge-port'] !== undefined) ports.edge = given['edge-port'];
  // Compared after every override, so `--web-port 8787` is caught against the default api port.
  const used = new Set([ports.web, ports.api, ports.edge]);
  if (used.size < 3)
    throw new StartError(
      `The three ports must differ (web ${ports.web}, api ${ports.api}, edge ${ports.edge}).`,
    );
  return {
    ports,
    appEnv: {
      TAMSEL_API_URL: `http://127.0.0.1:${ports.api}`,
      TAMSEL_EDGE_URL: `http://127.0.0.1:${ports.edge}`,
    },
  };
}

module.exports = { DEFAULT_PORTS, StartError, startOptions, USAGE };
