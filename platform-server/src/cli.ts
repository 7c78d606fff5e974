/**
 * The stand-in platform's command line: `serve` runs it; every other command talks to a running
 * one through its operator endpoints, found through the data folder where the running platform
 * announced its address and keeps its operator token.
 */
import { fileURLToPath } from 'node:url';
import { readOperatorToken, runningPlatformUrl } from './operatorAccess';
import { createOperatorClient } from './operatorClient';
import { startPlatformServer } from './server';
import type { FaultInput } from './faults';

/** The data folder of `npm start` and of `serve`: `.data` in the project. */
const defaultDataDir = fileURLToPath(new URL('../../.data', import.meta.url));
/** The app of `npm start` and of Vite's development server. */
const defaultAppOrigins = ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * Printed for help and added to the error for an unknown command. It is plain text with no link to
 * the switch in main, so a new command or option has to be added in both places.
 */
const usage = `Usage: npm run platform -- <command> [options]

  serve [--data FILE] [--db FILE|:memory:] [--port N] [--host H] [--quiet]
        [--app-origin URL,URL] [--public-url URL] [--data-dir DIR]
        runs the platform; prints {"url","appId","officeId"} as its first line
  publish --title T --content HTML --groups 1,2 [--push]
                                                    a new organisation thread (--push: notify at once)
  publish --thread N --content HTML [--title T] [--push]
                                                    a message into a thread
  answer --thread N --content HTML [--email E]      answers a user's thread (default its starter)
  push --thread N [--id M] [--email E] [--tapped]   a push notification
  sent [--email E]                                  messages users sent
  account --email E                                 what the platform holds for an account
  revoke-sessions --email E                         ends the account's sessions (an expired sign-in):
                                                    its requests are answered 401 until it signs in again
  pushes | mails                                    notifications and e-mails sent so far
  fault --path P --kind delay|status|empty|malformed|drop|lose|late [--method M] [--ms N]
        [--status N] [--body JSON] [--times N|always]
  fault list | fault clear
  reference --email E --password P                  the large account of reference

Operator commands find the running platform through its data folder (--data-dir DIR, default
.data of the project: the address it announced there and its operator token). --url URL or
$PLATFORM_URL names another address; $PLATFORM_OPERATOR_TOKEN another token.`;

/**
 * Splits the arguments into bare words and --options. "publish --thread 5 --push" gives positional
 * ["publish"] and options { thread: "5", push: true }. An option given twice keeps its last value.
 */
function parse(argv: string[]) {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const key = arg.slice(2);
      const next = argv[i + 1];
      // An option takes the next word as its value unless that word starts with two dashes. A flag
      // therefore belongs after the command: in "--quiet serve" the word serve becomes the value
      // of quiet and no command is left. A value with one dash, such as -1, is accepted.
      if (next !== undefined && !next.startsWith('--')) {
        options[key] = next;
        i++;
      } else {
        options[key] = true;
      }
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

/**
 * Fails both when the option is missing and when it stands without a value, because parse stores
 * true for the latter.
 */
function need(options: Record<string, string | true>, key: string): string {
  const value = options[key];
  if (typeof value !== 'string') throw new Error(`--${key} is needed`);
  return value;
}

/**
 * Number does the conversion, so "12" gives 12 and "1e3" gives 1000, while "4.5" and "abc" are
 * refused. Negative numbers pass; no range is checked here.
 */
function whole(options: Record<string, string | true>, key: string): number {
  const value = Number(need(options, key));
  if (!Number.isSafeInteger(value)) throw new Error(`--${key} must be a whole number`);
  return value;
}

/**
 * Tests only whether the option was given and runs read just in that case. "--email" without a
 * value still reaches need and fails, rather than being taken as left out.
 */
const optional = <T>(options: Record<string, string | true>, key: string, read: () => T): T | undefined =>
  options[key] === undefined ? undefined : read();

/**
 * serve starts the platform in this process and returns early. The commands after it need an
 * address and a token, make one call through the operator client and print its result as JSON.
 */
async function main(argv: string[]): Promise<void> {
  const { positional, options } = parse(argv);
  const [command, sub] = positional;
  // serve hands this folder to the server, and the other commands look in it for the address and
  // token, so both sides must be given the same --data-dir to find each other.
  const dataDir = optional(options, 'data-dir', () => need(options, 'data-dir')) ?? defaultDataDir;
  if (command === 'serve') {
    // Options left out are passed as undefined, leaving the choice to startPlatformServer, apart
    // from the origins and data folder, which get their defaults here. quiet counts only as a bare
    // flag: "--quiet yes" stores "yes" and is not true. Origins are split at commas without
    // trimming, so the list must have no spaces.
    const server = await startPlatformServer({
      data: optional(options, 'data', () => need(options, 'data')),
      db: optional(options, 'db', () => need(options, 'db')),
      port: optional(options, 'port', () => whole(options, 'port')),
      host: optional(options, 'host', () => need(options, 'host')),
      quiet: options.quiet === true,
      appOrigins: optional(options, 'app-origin', () => need(options, 'app-origin').split(',')) ?? defaultAppOrigins,
      publicUrl: optional(options, 'public-url', () => need(options, 'public-url')),
      dataDir,
    });
    // Written as a single line once the server has started, so a script that launched it can read
    // one line and learn the address and ids.
    process.stdout.write(`${JSON.stringify({ url: server.url, appId: server.appId, officeId: server.officeId })}\n`);
    // The process exits only after close has finished, for Ctrl+C and for a termination signal
    // alike.
    const stop = () => void server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return;
  }
  // "--help" lands here as well: parse files it under options, which leaves command undefined.
  if (command === undefined || command === 'help' || command === '-h') {
    process.stdout.write(`${usage}\n`);
    return;
  }
  // The first source that gives an address wins: --url, then the environment, then the one
  // announced in the data folder, then the fixed local address.
  const url =
    optional(options, 'url', () => need(options, 'url')) ??
    process.env.PLATFORM_URL ??
    runningPlatformUrl(dataDir) ??
    'http://127.0.0.1:8787';
  // The environment goes before the data folder, which allows calling a platform whose folder is
  // not at hand. Without a token the command stops before any request is sent.
  const token = process.env.PLATFORM_OPERATOR_TOKEN ?? readOperatorToken(dataDir);
  if (!token) throw new Error(`no operator token in ${dataDir}: start the platform with this data folder first`);
  const client = createOperatorClient(url, token);
  // A function, so that --groups is demanded only where a command reads it. "1,2" becomes [1, 2].
  const groups = () => need(options, 'groups').split(',').map(Number);
  let result: unknown;
  switch (command) {
    case 'publish':
      // --thread decides the form: without it a new thread is opened and title and groups are
      // required; with it the message joins that thread and both may be left out.
      result =
        options.thread === undefined
          ? await client.publish({
              title: need(options, 'title'),
              content: need(options, 'content'),
              groups: groups(),
              push: options.push === true,
            })
          : await client.publish({
              thread: whole(options, 'thread'),
              content: need(options, 'content'),
              title: optional(options, 'title', () => need(options, 'title')),
              groups: optional(options, 'groups', groups),
              push: options.push === true,
            });
      break;
    case 'answer':
      result = await client.answer({
        thread: whole(options, 'thread'),
        content: need(options, 'content'),
        email: optional(options, 'email', () => need(options, 'email')),
      });
      break;
    case 'push':
      result = await client.push({
        thread: whole(options, 'thread'),
        id: optional(options, 'id', () => whole(options, 'id')),
        email: optional(options, 'email', () => need(options, 'email')),
        wasTapped: options.tapped === true,
      });
      break;
    case 'sent':
      result = await client.sent(optional(options, 'email', () => need(options, 'email')));
      break;
    case 'account':
      result = await client.account(need(options, 'email'));
      break;
    case 'revoke-sessions':
      result = await client.revokeSessions(need(options, 'email'));
      break;
    case 'pushes':
      result = await client.pushes();
      break;
    case 'mails':
      result = await client.mails();
      break;
    case 'fault':
      // sub is the second bare word. Anything other than list or clear, including nothing, means
      // adding a fault, which then needs --path and --kind.
      if (sub === 'list') result = await client.faults();
      else if (sub === 'clear') result = await client.clearFaults();
      else {
        const times = options.times;
        // The kind is only cast, not checked here. --body must be valid JSON, or JSON.parse throws
        // and no fault is added. For --times, leaving it out gives undefined, "always" stays a
        // word and "3" becomes the number 3.
        result = await client.addFault({
          path: need(options, 'path'),
          kind: need(options, 'kind') as FaultInput['kind'],
          method: optional(options, 'method', () => need(options, 'method')),
          ms: optional(options, 'ms', () => whole(options, 'ms')),
          status: optional(options, 'status', () => whole(options, 'status')),
          body: optional(options, 'body', () => JSON.parse(need(options, 'body')) as unknown),
          times: times === undefined ? undefined : times === 'always' ? 'always' : whole(options, 'times'),
        });
      }
      break;
    case 'reference':
      result = await client.referenceAccount(need(options, 'email'), need(options, 'password'));
      break;
    default:
      throw new Error(`unknown command ${command}\n\n${usage}`);
  }
  process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
}

// slice(2) drops the paths of node and of the script. A failure prints just its message to stderr
// and exits with 1, so stdout holds no error text and a calling script can rely on the exit code.
main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
