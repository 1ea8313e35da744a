// npm run contract -- --base-url https://wms.example.co.jp --email E --password P [--slip S]
//   [--write] [--insecure]
import { parseArgs } from 'node:util';
import { runContract } from '@wms/common/contract_check/checks';

/**
 * Printed to standard output for `--help` and to standard error after a usage problem.
 */
const USAGE = `usage: npm run contract -- --base-url URL --email E --password P [--slip S] [--write] [--insecure]

  --base-url  the API server: http(s)://host[:port], no path
  --email, --password  an account of the server (sent to the base URL only, never printed)
  --slip      a slip number the server knows: its lookup is checked
  --write     also submit the slip's order and register a return, each resent with its
              Idempotency-Key (use a test order not shipped yet)
  --insecure  accept an https certificate this machine does not trust (a test server's own)`;

/**
 * Exit status 2 means the checks could not be run, as opposed to 1 for failed checks.
 */
function usage(problem: string): never {
  console.error(`error: ${problem}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * The type comes from `parse`, so the option table there is the only place to add or change an
 * option.
 */
let values: ReturnType<typeof parse>['values'];
function parse() {
  return parseArgs({
    options: {
      'base-url': { type: 'string' },
      email: { type: 'string' },
      password: { type: 'string' },
      slip: { type: 'string' },
      write: { type: 'boolean', default: false },
      insecure: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
}
// Strict parsing throws on an unknown option or a missing value, which becomes a usage error here.
try {
  ({ values } = parse());
} catch (error) {
  usage((error as Error).message);
}
// Tested before the required options, so `--help` works alone.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const baseUrl = values['base-url'];
if (!baseUrl) usage('--base-url is required');
let base: URL;
try {
  base = new URL(baseUrl);
} catch {
  usage(`--base-url is not an address: ${baseUrl}`);
}
if (base.protocol !== 'https:' && base.protocol !== 'http:')
  usage('--base-url must be http or https');
if (base.pathname !== '/' || base.search !== '' || base.username !== '') {
  usage('--base-url is the server alone, without a path, query or user');
}
if (values.email === undefined || values.password === undefined) {
  usage('--email and --password are required');
}
if (values.write && values.slip === undefined) usage('--write needs --slip of a test order');

const summary = await runContract(
  {
    baseUrl: base.origin,
    email: values.email,
    password: values.password,
    ...(values.slip === undefined ? {} : { slip: values.slip }),
    write: values.write,
    insecure: values.insecure,
  },
  (line) => console.log(line),
).catch((error: unknown) => {
  // Failed checks do not arrive here, since they are counted in the summary; this is for errors
  // outside them.
  console.error(`error: ${(error as Error).message}`);
  process.exit(2);
});
// Warnings alone still exit with 0.
process.exit(summary.failed > 0 ? 1 : 0);
