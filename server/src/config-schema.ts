/*
 * Declares the server's environment variables as one TypeBox schema and turns a raw environment
 * into checked, typed values. Small helpers build the entries, each joining a rule and its
 * default, if it has one, with the texts used for the README table and for error messages.
 * `readEnv` collects the values that are set, converts integers, fills in defaults and validates
 * the result, then checks the settings that depend on one another. Problems are gathered under the
 * variable's name and thrown together as one `ConfigError`, so a single start shows everything
 * that needs correcting.
 */
import net from 'node:net';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { API_PATHS } from '@velvora/protocol';

/**
 * What each variable's schema says of it. `description` is the README's "Meaning" column;
 * `shown` is its "Default" column where the real default is derived from other settings (the
 * table is written by `npm run docs:config`). `expected` says what a refused value should be.
 * A type rather than an interface, so that it fits TypeBox's indexed options.
 */
type Doc = {
  description: string;
  shown?: string;
  /**
   * Needed where neither an integer's range nor an enum's choices can explain the refusal, as with
   * a `pattern`; `expectedOf` prefers it to both.
   */
  expected?: string;
};

/**
 * The bounds are inclusive and also feed the error text: `PORT` with 0 and 65535 yields "expected
 * an integer from 0 to 65535".
 */
function int(fallback: number, minimum: number, maximum: number, doc: Doc) {
  return Type.Integer({ default: fallback, minimum, maximum, ...doc });
}

function text(fallback: string, doc: Doc) {
  return Type.String({ default: fallback, ...doc });
}

/**
 * Without a default the key stays absent after `readEnv`, so the code that uses the value must
 * handle undefined.
 */
function unset(doc: Doc) {
  return Type.Optional(Type.String(doc));
}

/**
 * Digits on both sides and nothing else: "5 / 15", "-5/15" and "5/" all fail to match.
 */
const LIMIT = /^(\d+)\/(\d+)$/;

/** "max/minutes", e.g. "5/15", both at least 1. */
function limit(fallback: string, doc: Doc) {
  // The first callback decides and the second only words the refusal. "0/15" has the right shape
  // but a zero, so it gets the message about both numbers; "5" fails the shape and gets the format
  // hint.
  return Type.Refine(
    Type.String({ default: fallback, ...doc }),
    (value) => {
      const m = LIMIT.exec(value);
      return m !== null && Number(m[1]) >= 1 && Number(m[2]) >= 1;
    },
    (value) =>
      LIMIT.test(value) ? 'both numbers must be at least 1' : 'expected "max/minutes", e.g. "5/15"',
  );
}

/**
 * Checks the shape only: group 1 is the address, which `proxyProblem` passes to `net.isIP`, and
 * group 2 an optional prefix length. Hex digits and colons are let through for IPv6.
 */
const CIDR = /^([0-9a-fA-F:.]+)(\/\d{1,3})?$/;

/**
 * Gives the reason a value is refused, or undefined when it is acceptable. The `TRUST_PROXY` entry
 * calls it twice, once to decide and once for the message, so it must depend on its argument
 * alone.
 */
function proxyProblem(value: string): string | undefined {
  if (value === 'false') return undefined;
  // Digits alone are a hop count and must be handled before the address check, which would refuse
  // them: "10" passes, "11" is too many, and "1" never reaches `net.isIP`.
  if (/^\d+$/.test(value)) return Number(value) > 10 ? 'at most 10 proxy hops' : undefined;
  const wrong = value.split(',').some((entry) => {
    const m = CIDR.exec(entry.trim());
    return !m?.[1] || net.isIP(m[1]) === 0;
  });
  return wrong
    ? "expected the number of proxy hops or the proxies' addresses " +
        '(comma-separated IPs or CIDR ranges), e.g. 1 or 10.0.0.0/8'
    : undefined;
}

function isWebAddress(value: string): boolean {
  try {
    // `URL` throws on text without a scheme, such as "agenda.example.com", hence the catch.
    // "localhost:8080" does parse, with "localhost:" as its protocol, so the comparison on the
    // next line is what refuses it.
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Every environment variable the server reads, in the README's order. */
export const ENV_SCHEMA = Type.Object({
  PORT: int(8080, 0, 65535, { description: 'where to listen' }),
  HOST: text('127.0.0.1', { description: 'the address to bind (`0.0.0.0` behind a proxy)' }),
  DATA_DIR: unset({
    description: 'the SQLite file, stored files (SQLite only), the mail outbox',
    shown: '`data/` at the project root',
  }),
  DATABASE_URL: unset({
    description: 'a `postgres://` address switches storage, files too, to PostgreSQL',
  }),
  WORKERS: int(1, 1, 64, {
    description:
      'server processes on this machine (PostgreSQL only; SQLite always runs one); `SIGHUP` restarts them one at a time',
  }),
  DATABASE_POOL_SIZE: int(20, 1, 1000, {
    description: 'connections each server process keeps open to PostgreSQL',
  }),
  DATABASE_SCHEMA: Type.Optional(
    Type.String({
      pattern: '^[a-z_][a-z0-9_]{0,62}$',
      description: 'a PostgreSQL schema of its own, created when missing; unset, the default',
      expected: 'expected a schema name of lower-case letters, digits and _ (at most 63)',
    }),
  ),
  SMTP_URL: unset({
    description: 'mail over SMTP; unset, mail is written as `.eml` files to `DATA_DIR/outbox`',
  }),
  MAIL_FROM: text('Velvora <no-reply@localhost>', { description: 'sender of account mail' }),
  PUBLIC_URL: Type.Optional(
    Type.Refine(
      Type.String({
        description: 'the address used in mailed links and calendar feed addresses',
        shown: '`http://localhost:PORT`',
      }),
      isWebAddress,
      () => 'expected an http:// or https:// address',
    ),
  ),
  APP_DIST: unset({
    description: 'the built app to serve',
    shown: '`app/dist` at the project root',
  }),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    default: 'info',
    description: 'the least severe messages logged (`fatal` to `trace`), or `silent`',
  }),
  CEP_BASE_URL: text('https://viacep.com.br/ws', { description: 'postal-code lookup service' }),
  WHATSAPP_HOST: text('wa.me', { description: 'click-to-chat link host' }),
  APP_STORE_HOST: text('play.google.com', { description: 'the store the app links to' }),
  APP_STORE_ID: text('app.velvora', { description: "the app's page on that store" }),
  CONNECTIVITY_PROBE_URL: text(API_PATHS.health, {
    description: 'fetched to tell whether the network is reachable',
  }),
  FILE_SERVER_BASE_URL: unset({
    description: 'where service photos are fetched from; an address of this server is a path',
    shown: 'unset (this server)',
  }),
  TRUST_PROXY: Type.Optional(
    Type.Refine(
      Type.String({
        description: 'behind reverse proxies: their number of hops, or their addresses',
      }),
      (value) => proxyProblem(value) === undefined,
      (value) => proxyProblem(value) ?? '',
    ),
  ),
  THROTTLE_SIGNIN_ACCOUNT: limit('5/1440', {
    description: 'wrong passwords per account (and minutes remembered) before waits begin',
  }),
  THROTTLE_SIGNIN_ADDRESS: limit('50/60', {
    description: 'failed sign-ins per client address before waits begin',
  }),
  SIGNIN_MAX_DELAY_MINUTES: int(15, 1, 1440, {
    description: 'the longest wait a run of failed sign-ins can cause',
  }),
  THROTTLE_RESET_ACCOUNT: limit('3/60', {
    description: 'password-reset mails per address, per minutes',
  }),
  THROTTLE_RESET_ADDRESS: limit('20/60', {
    description: 'reset requests per client address, per minutes',
  }),
  THROTTLE_SIGNUP_ADDRESS: limit('20/60', {
    description: 'new accounts per client address, per minutes',
  }),
  BOOKING_LIMIT_ADDRESS: limit('10/60', {
    description: 'online booking requests per client address, per minutes',
  }),
  BOOKING_LIMIT_READS: limit('300/10', {
    description: 'booking page reads (page, free times, challenges) per address, per minutes',
  }),
  BOOKING_PENDING_PER_BUSINESS: int(20, 1, 10_000, {
    description: 'online requests one business may have waiting for her answer at once',
  }),
  BOOKING_PENDING_PER_PHONE: int(3, 1, 100, {
    description: "one phone number's online requests waiting at one business at once",
  }),
  BOOKING_ALTCHA_KEY: unset({
    description: 'signs the booking proof-of-work challenges; unset, one is made and kept',
  }),
  BOOKING_ALTCHA_MAX_NUMBER: int(50_000, 10, 10_000_000, {
    description: "the booking proof of work's range: a browser tries half of it on average",
  }),
  BOOKING_CHALLENGE_MINUTES: int(5, 1, 60, {
    description: 'how long a booking proof-of-work challenge can be used (once)',
  }),
  SESSION_DAYS: int(180, 1, 3650, { description: 'a session lasts this long after its last use' }),
  SESSION_ABSOLUTE_DAYS: int(365, 1, 3650, {
    description: 'a session ends this long after its sign-in, however often it is used',
  }),
  SESSION_CACHE_SECONDS: int(5, 0, 60, {
    description: 'a process reuses a session it checked this long; a sign-out ends it at once',
  }),
  RESET_MINUTES: int(60, 1, 60, { description: 'how long a password-reset link works' }),
  SCRYPT_LOG_N: int(17, 4, 20, {
    description: 'password hashing cost as a power of two; lower only for tests',
  }),
  MAX_UPLOAD_BYTES: int(5 * 1024 * 1024, 1024, 50 * 1024 * 1024, {
    description: 'the largest logo or service photo',
  }),
  CLIENT_MARKS_PER_ACCOUNT: int(20, 1, 10_000, {
    description: 'devices whose last push an account keeps; past them the least used one goes',
  }),
  EVENT_STREAMS_PER_ACCOUNT: int(10, 1, 1000, {
    description: 'change streams one account may hold open on one server process',
  }),
  EVENT_STREAMS_MAX: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 10_000_000,
      description: 'change streams one server process holds open in all',
      shown: "half the process's open-file limit",
    }),
  ),
  IMAGE_DECODES: int(2, 1, 64, {
    description: 'uploaded images decoded at once (each takes its pixels in memory)',
  }),
  IMAGE_DECODE_QUEUE: int(8, 0, 1000, {
    description: 'uploads waiting for a decode; more are refused with 429',
  }),
  DOCUMENT_QUOTA_MB: int(256, 1, 1_000_000, {
    description: "the most one account's records may use",
  }),
  FILE_QUOTA_MB: int(256, 1, 1_000_000, {
    description: "the most one account's logo and photos may use together",
  }),
  REQUEST_TIMEOUT_MS: int(60_000, 100, 3_600_000, {
    description: 'time to receive a whole request, headers and body',
  }),
  HEADERS_TIMEOUT_MS: int(15_000, 100, 600_000, {
    description: 'time to receive the request headers',
  }),
  KEEP_ALIVE_TIMEOUT_MS: int(5_000, 100, 600_000, {
    description: 'an idle kept-alive connection is closed after this',
  }),
  CONNECTION_TIMEOUT_MS: int(120_000, 100, 3_600_000, {
    description: 'a connection with no traffic either way is closed after this',
  }),
  MAX_REQUESTS_PER_SOCKET: int(1000, 1, 1_000_000, {
    description: 'requests served on one kept-alive connection',
  }),
  VAPID_PUBLIC_KEY: unset({
    description: 'Web Push public key (base64url); with the private key, or neither',
  }),
  VAPID_PRIVATE_KEY: unset({
    description: 'Web Push private key; unset, a pair is made at first start and kept',
  }),
  VAPID_SUBJECT: Type.Optional(
    Type.String({
      pattern: '^(mailto:|https://)',
      description: 'the contact push services see (a `mailto:` or `https:` address)',
      shown: 'https `PUBLIC_URL`, or mailto:',
      expected: 'expected a mailto: or https: address',
    }),
  ),
  PUSH_ALLOW_INSECURE_ENDPOINTS: Type.Optional(
    Type.Enum(['0', '1'], {
      description: '`1` also accepts loopback `http` push endpoints; for tests only',
    }),
  ),
  FILE_STORAGE: Type.Enum(['database', 's3'], {
    default: 'database',
    description:
      'where logo and photo bytes live: `database` (on disk beside SQLite, in PostgreSQL) or `s3`',
  }),
  S3_ENDPOINT: Type.Optional(
    Type.Refine(
      Type.String({ description: 'the S3-compatible service; unset: AWS S3' }),
      isWebAddress,
      () => 'expected an http:// or https:// address',
    ),
  ),
  S3_REGION: text('us-east-1', { description: "the bucket's region (`auto` on Cloudflare R2)" }),
  S3_BUCKET: unset({ description: 'the bucket; required with `FILE_STORAGE=s3`' }),
  S3_PREFIX: text('', { description: 'a key prefix inside the bucket, e.g. `velvora/`' }),
  S3_ACCESS_KEY_ID: unset({ description: "the access key; unset: the SDK's own credential chain" }),
  S3_SECRET_ACCESS_KEY: unset({ description: 'its secret; never logged' }),
  S3_FORCE_PATH_STYLE: Type.Enum(['0', '1'], {
    default: '0',
    description: '`1`: bucket in the path, not the host name (MinIO, Garage, s3rver)',
  }),
  S3_DOWNLOAD: Type.Enum(['stream', 'redirect'], {
    default: 'stream',
    description:
      'downloads streamed through the server, or `redirect` to a 5-minute presigned address',
  }),
});

/**
 * Variables wrapped in `Type.Optional` may be undefined here; those with a default are plain
 * values, because `readEnv` fills them in before it returns.
 */
type Env = Static<typeof ENV_SCHEMA>;
export type EnvName = keyof Env;

/** The schema of one variable, with the annotations above. */
export function variableSchema(name: EnvName): TSchema & Partial<Doc> & { default?: unknown } {
  return ENV_SCHEMA.properties[name];
}

/** A refused configuration: every wrong variable, each with what it should be. */
export class ConfigError extends Error {
  /**
   * The list stays available as data for callers, while the message joins it with one line per
   * variable, ready to print.
   */
  constructor(readonly problems: { variable: string; message: string }[]) {
    super(problems.map((p) => `bad ${p.variable}: ${p.message}`).join('\n'));
    this.name = 'ConfigError';
  }
}

/**
 * Picks the most specific wording available: the schema's own `expected`, then an integer's range,
 * then an enum's choices. Undefined tells `readEnv` to fall back on TypeBox's message.
 */
function expectedOf(schema: TSchema & Partial<Doc>): string | undefined {
  if (schema.expected) return schema.expected;
  if (Type.IsInteger(schema)) {
    // An integer entry needs both bounds, or the text would read "undefined" in place of a number.
    const { minimum, maximum } = schema as { minimum?: number; maximum?: number };
    return `expected an integer from ${String(minimum)} to ${String(maximum)}`;
  }
  if (Type.IsEnum(schema)) return `expected one of ${schema.enum.join(', ')}`;
  return undefined;
}

/**
 * Reads the variables the schema names, with their defaults, or throws a ConfigError naming
 * each wrong one. An empty or blank variable counts as unset.
 */
export function readEnv(env: NodeJS.ProcessEnv): Env {
  const values: Record<string, unknown> = {};
  // Walks the schema and not the environment, so unrelated variables such as `PATH` never reach
  // validation.
  for (const [name, schema] of Object.entries(ENV_SCHEMA.properties)) {
    const raw = env[name]?.trim();
    // Leaving the key out, instead of storing an empty string, is what lets `Value.Default` supply
    // the default below. A blank `PORT` therefore becomes 8080 and isn't refused.
    if (raw === undefined || raw === '') continue;
    // By hand rather than Value.Convert, which reads "1.5" as 1 and "" as 0.
    const n = Number(raw);
    // Text that isn't a number is kept as it is, so validation refuses it under its own name:
    // "abc" stays a string and fails the integer check. "80.5" becomes 80.5 and fails it too, with
    // no rounding.
    values[name] = Type.IsInteger(schema) && Number.isFinite(n) ? n : raw;
  }
  // Runs after the loop so that values already set win over defaults, and before validation, which
  // needs the defaulted keys to be present.
  const filled = Value.Default(ENV_SCHEMA, values) as Record<string, unknown>;
  // Keyed by variable so that each is reported once; a Map keeps insertion order, which becomes
  // the order of the lines in the error.
  const problems = new Map<string, string>();
  for (const error of Value.Errors(ENV_SCHEMA, filled)) {
    // The path is a JSON pointer into the object, so "/PORT" becomes "PORT".
    const name = error.instancePath.replace(/^\//, '');
    // One value can break several rules; the first error reported for it is kept.
    if (problems.has(name)) continue;
    // A refinement brings the message built by its own callback, which knows the actual value:
    // `TRUST_PROXY=11` gives "at most 10 proxy hops". Other failures get their wording from the
    // schema.
    const refined = error.keyword === '~refine' ? error.params.message : undefined;
    problems.set(name, refined ?? expectedOf(variableSchema(name as EnvName)) ?? error.message);
  }
  // Rules that span variables can't sit on a single entry, so they come after the schema's errors.
  // They run even when it found some, which keeps the report complete.
  if (filled.FILE_STORAGE === 's3' && !filled.S3_BUCKET) {
    problems.set('S3_BUCKET', 'required with FILE_STORAGE=s3');
  }
  // Comparing the two "is undefined" tests is true when exactly one of the pair is set. A blank
  // value was skipped above, so it counts as missing here.
  if ((filled.S3_ACCESS_KEY_ID === undefined) !== (filled.S3_SECRET_ACCESS_KEY === undefined)) {
    problems.set('S3_ACCESS_KEY_ID / S3_SECRET_ACCESS_KEY', 'set both or neither');
  }
  // The joined name matches no single variable, so this entry can't overwrite an error already
  // recorded for either key.
  if ((filled.VAPID_PUBLIC_KEY === undefined) !== (filled.VAPID_PRIVATE_KEY === undefined)) {
    problems.set('VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY', 'set both or neither');
  }
  if (problems.size > 0) {
    throw new ConfigError([...problems].map(([variable, message]) => ({ variable, message })));
  }
  // The cast holds because reaching this line means validation reported nothing.
  return filled as Env;
}
