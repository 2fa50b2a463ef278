import { DEFAULT_DEV_KEY, startDevCloud } from './server';

// `npm run devcloud` (tsx devcloud/main.ts --dev): the local dev cloud on 127.0.0.1, or on the interface that
// `--host` names (0.0.0.0 for every one), so that a phone on the same network can reach it.

function arg(name: string): string | undefined {
  const argv = process.argv.slice(2);
  // Accepts both `--data=x` and `--data x`; the first match wins.
  const index = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (index < 0) return undefined;
  const token = argv[index]!;
  // Cuts at the first "=" only, so `--data=a=b` gives "a=b". A bare name in last place gives
  // undefined.
  return token.includes('=') ? token.slice(token.indexOf('=') + 1) : argv[index + 1];
}

/**
 * Matches the whole argument, so `--dev-key` does not switch on `dev`.
 */
const flag = (name: string) => process.argv.slice(2).includes(`--${name}`);

function whole(
  value: string | undefined,
  fallback: number,
  [min, max]: [number, number],
  what: string,
): number {
  // An empty value counts as unset; `Number('')` would otherwise turn it into 0.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    process.stderr.write(`devcloud: ${value} is not ${what}\n`);
    process.exit(2);
  }
  return n;
}

const port = (value: string | undefined, fallback: number) => whole(value, fallback, [0, 65535], 'a port');

// The browser walks run the app and this cloud at one fixed moment, whatever the machine's date: the cloud's clock
// runs this far from the machine's, so that expiries, signed times and the agent's "tomorrow" agree with the page's.
const offsetMs = whole(
  arg('clock-offset-ms') ?? process.env.DEVCLOUD_CLOCK_OFFSET_MS,
  0,
  [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  'an offset in milliseconds',
);

async function main() {
  const cloud = await startDevCloud({
    host: arg('host') ?? process.env.DEVCLOUD_HOST,
    apiPort: port(arg('api-port') ?? process.env.DEVCLOUD_API_PORT, 8787),
    edgePort: port(arg('edge-port') ?? process.env.DEVCLOUD_EDGE_PORT, 8788),
    // A short lifetime lets a walk through the app see its tokens refreshed.
    accessTtlMs: whole(
      arg('access-ttl-ms') ?? process.env.DEVCLOUD_ACCESS_TTL_MS,
      15 * 60_000,
      [1000, 30 * 24 * 3600_000],
      'a lifetime of at least 1000 milliseconds',
    ),
    // A shorter pause between the pieces of an answer streams a long one in less time (benchmarks use it).
    deltaMs: whole(
      arg('delta-ms') ?? process.env.DEVCLOUD_DELTA_MS,
      30,
      [0, 10_000],
      'a pause in milliseconds',
    ),
    dataFile: arg('data'),
    dev: flag('dev'),
    now: offsetMs === 0 ? Date.now : () => Date.now() + offsetMs,
    devKey: arg('dev-key') ?? process.env.TAMSEL_DEV_KEY ?? DEFAULT_DEV_KEY,
  });
  const lines = [
    `Tamsel dev cloud`,
    `  api   ${cloud.apiUrl}`,
    `  edge  ${cloud.edgeUrl}  (realtime: ${cloud.edgeUrl.replace(/^http/, 'ws')}/v1/connect)`,
    cloud.demo ? `  demo  ${cloud.demo.email} / ${cloud.demo.password} (instance running)` : '',
    flag('dev')
      ? `  control API on ${cloud.apiUrl}/__dev/ with header x-tamsel-dev-key`
      : '  control API off (start with --dev)',
  ].filter(Boolean);
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start exits with 1, a bad number with 2.
main().catch((error: unknown) => {
  process.stderr.write(`devcloud: ${String((error as Error)?.message ?? error)}\n`);
  process.exit(1);
});
