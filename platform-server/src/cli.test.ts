/*
 * Runs the real command line as child processes against one live platform and checks what it
 * prints. One `serve` process is started before the tests, on a fresh data folder, and stopped
 * after them. Its first output line gives the address that the plain fetches use. The other
 * commands get just the data folder and find address and token there, so the tests share the
 * server's state, and threads or faults made in one stay visible to the next.
 */
import { spawn, execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDataSet } from './testSupport';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * carries stderr, which the failure tests match.
 */
const run = promisify(execFile);

describe('the command line', () => {
  let server: ReturnType<typeof spawn>;
  let first: { url: string; appId: string; officeId: string };
  const dataDir = join(mkdtempSync(join(tmpdir(), 'platform-cli-')), '.data');

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real one is known only from the printed
    // line.
    server = spawn(tsx, [cli, 'serve', '--data', testDataSet, '--port', '0', '--quiet', '--data-dir', dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: server.stdout! });
    // If the server dies before printing a line this promise never settles, and the hook's 30
    // second limit ends the wait.
    first = JSON.parse(await new Promise<string>((resolve) => lines.once('line', resolve)));
  }, 30_000);
  afterAll(() => {
    server.kill('SIGTERM');
  });

  it('prints the address and the ids of the data set as its first line', () => {
    expect(first).toEqual({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), appId: '17', officeId: '42' });
  });

  // No address and no token given: both come from the data folder of the running platform.
  const call = async (...args: string[]) =>
    JSON.parse((await run(tsx, [cli, '--data-dir', dataDir, ...args])).stdout) as Record<string, unknown>;

  it('publishes, injects a fault and lists what users sent, through the running platform', async () => {
    const published = await call('publish', '--title', 'Z wiersza poleceń', '--content', '<p>CLI</p>', '--groups', '1,2');
    expect(published).toEqual({ thread: expect.any(Number), id: expect.any(Number) });
    // A fault on `/api/get_terms` also hits `/api/get_terms/17`. It is set to `always`, reported
    // as `remaining: null`, so it must be cleared before the second fetch can get 200.
    const fault = await call('fault', '--path', '/api/get_terms', '--kind', 'status', '--status', '503', '--times', 'always');
    expect(fault).toMatchObject({ kind: 'status', status: 503, remaining: null });
    expect((await fetch(`${first.url}/api/get_terms/17`)).status).toBe(503);
    await call('fault', 'clear');
    expect((await fetch(`${first.url}/api/get_terms/17`)).status).toBe(200);
    expect(await call('sent', '--email', 'demo@zielonadolina.example')).toHaveLength(2);
  }, 60_000);

  it('publishes and notifies at once with --push', async () => {
    // `--push` stands last because a following word would be taken as its value, and the switch
    // counts only when it has none.
    const pushed = await call('publish', '--thread', '1', '--content', '<p>Pilne</p>', '--push');
    // The demo account is the one account that sees thread 1.
    expect(pushed).toMatchObject({ thread: 1, push: { users: 1, payload: { thread: '1', id: pushed.id, wasTapped: false } } });
  }, 60_000);

  it('says where the token is missing when the data folder holds none', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'platform-cli-empty-'));
    // The address is given, so the token is the one thing lacking. PLATFORM_OPERATOR_TOKEN must be
    // unset where the tests run, since the child inherits the environment.
    await expect(run(tsx, [cli, '--data-dir', empty, '--url', first.url, 'mails'])).rejects.toMatchObject({
      stderr: expect.stringContaining('no operator token'),
    });
  }, 30_000);

  it('names a missing option and exits with a failure', async () => {
    // The title is given because it is read before the content; without it the error would name
    // `--title` instead.
    await expect(run(tsx, [cli, '--data-dir', dataDir, 'publish', '--title', 'x'])).rejects.toMatchObject({
      stderr: expect.stringContaining('--content is needed'),
    });
  }, 30_000);
});
