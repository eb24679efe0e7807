/**
 * The admin command's own layer: arguments, targets, exit codes and what it prints. The
 * provisioning behind it is tested in accounts.test.ts; here it runs against the test cloud.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type CliIo, chooseTarget, main } from './cli';

const cloud = inject('localCloud');
const LOCAL_ENV = {
  FIREBASE_AUTH_EMULATOR_HOST: `${cloud.host}:${cloud.authPort}`,
  FIRESTORE_EMULATOR_HOST: `${cloud.host}:${cloud.firestorePort}`,
  VITE_SIGNIN_EMAIL_DOMAIN: 'agents.test',
};

interface Run {
  code: number;
  out: string;
  err: string;
  prompts: string[];
}

async function run(
  argv: string[],
  opts: { env?: NodeJS.ProcessEnv; password?: string; cloudUp?: boolean } = {},
): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const prompts: string[] = [];
  const io: CliIo = {
    env: opts.env ?? LOCAL_ENV,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readPassword: async (prompt) => {
      prompts.push(prompt);
      return opts.password ?? 'typed-secret';
    },
    cloudAnswers: async () => opts.cloudUp ?? true,
  };
  const code = await main(argv, io);
  return { code, out: out.join('\n'), err: err.join('\n'), prompts };
}

let keyDir: string;
beforeAll(async () => {
  keyDir = await mkdtemp(join(tmpdir(), 'dialvane-admin-key-'));
});
afterAll(() => rm(keyDir, { recursive: true, force: true }));

describe('admin command', () => {
  it('creates an agent with a password it asks for, lists it, and never prints the password', async () => {
    const company = `co${randomBytes(4).toString('hex')}`;
    const created = await run(['create-agent', `sara@${company}`], { password: 'hidden-pw-1' });
    expect(created).toMatchObject({ code: 0, err: '', prompts: [`Password for sara@${company}: `] });
    expect(created.out).toMatch(
      new RegExp(
        `^Created sara@${company} \\(role agent\\) in the local cloud: e-mail sara_${company}@agents\\.test, uid \\S+\\.$`,
      ),
    );
    await run(['create-admin', `boss@${company}`, '--password', 'given-pw-1']);
    await run(['disable', `sara@${company}`]);

    const listed = await run(['list', company]);
    expect(listed.code).toBe(0);
    const lines = listed.out.split('\n');
    expect(lines[0]).toBe(`Accounts of ${company} in the local cloud: 2`);
    expect(lines[1].split(/\s+/)).toEqual(['role', 'name', 'state', 'e-mail', 'uid', 'problems']);
    expect(lines.slice(2).map((l) => l.split(/\s+/).slice(0, 4))).toEqual([
      ['agent', 'sara', 'disabled', `sara_${company}@agents.test`],
      ['admin', 'boss', 'enabled', `boss_${company}@agents.test`],
    ]);
    expect([created.out, listed.out].join('\n')).not.toMatch(/hidden-pw-1|given-pw-1/);
  });

  it("creates the project's operator: claims of its own role, no company's directory lists it", async () => {
    const code = `ops${randomBytes(4).toString('hex')}`;
    const created = await run(['create-project-admin', `root@${code}`, '--password', 'given-pw-2']);
    expect(created).toMatchObject({ code: 0, err: '' });
    expect(created.out).toMatch(
      new RegExp(`^Created root@${code} \\(role project_admin\\) in the local cloud: `),
    );
    const listed = await run(['list', code]);
    expect(listed.out.split('\n')[0]).toBe(`Accounts of ${code} in the local cloud: 0`);
  });

  it.each([
    [['create-agent', 'sa_ra@acme', '--password', 'secret-1'], 'Refused: The name "sa_ra" contains "_".'],
    [['create-agent', 'sara', '--password', 'secret-1'], 'Expected an account as <name>@<company>'],
    [['create-agent', 'sara@acme@x', '--password', 'secret-1'], 'Expected an account as <name>@<company>'],
    [
      ['create-agent', 'sara@acme', '--password', 'short'],
      'Refused: The password must have at least 6 characters.',
    ],
    [['list', 'Acme'], 'Refused: The company code "Acme" contains capital letters'],
    [['adopt', 'sara@acme'], 'adopt needs --role agent, admin or owner.'],
    [['adopt', 'sara@acme', '--role', 'boss'], 'Refused: The role "boss" is not one of agent, admin, owner.'],
    [['create-agent'], 'create-agent takes one account, <name>@<company>.'],
    [['rename', 'a@b'], 'Unknown command "rename".'],
    [['list', 'acme', '--colour'], "Unknown option '--colour'"],
    [['list', 'acme', '--project', 'p', '--local'], 'Give either --project or --local, not both.'],
    [[], 'Usage: npm run admin'],
  ])('refuses %j with exit code 2', async (argv, message) => {
    const result = await run(argv, { cloudUp: false });
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect(result.out).toBe('');
  });

  it('says how to start the local cloud when it does not answer', async () => {
    const result = await run(['list', 'acme'], { cloudUp: false });
    expect(result.code).toBe(1);
    expect(result.err).toMatch(
      /^Failed: The local cloud does not answer on .+: start it with `npm start`\.$/,
    );
  });

  it('takes the local cloud from firebase.json unless the emulator variables say otherwise', () => {
    expect(chooseTarget({}, {})).toEqual({
      kind: 'local',
      projectId: 'demo-dialvane',
      host: '127.0.0.1',
      authPort: 9099,
      firestorePort: 8080,
    });
    expect(chooseTarget({ local: true }, LOCAL_ENV)).toMatchObject({
      authPort: cloud.authPort,
      firestorePort: cloud.firestorePort,
    });
  });

  describe('on a real project', () => {
    const key = (projectId: string) => ({
      type: 'service_account',
      project_id: projectId,
      client_email: `admin@${projectId}.iam.gserviceaccount.com`,
      private_key: '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n',
    });

    it.each([
      ['without a key', {}, undefined, 2, 'set GOOGLE_APPLICATION_CREDENTIALS to the key file'],
      ['with a missing key file', {}, null, 1, 'Failed: Cannot read the service-account key'],
      [
        'with the key of another project',
        {},
        key('other-project'),
        1,
        'belongs to the project other-project, not acme-prod',
      ],
      ['with a file that is no key', {}, { type: 'authorized_user' }, 1, 'is not a service-account key'],
      [
        'while an emulator variable is set',
        { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
        key('acme-prod'),
        2,
        "Unset FIRESTORE_EMULATOR_HOST first: the Admin SDK would send a real project's calls there.",
      ],
    ])('refuses to start %s', async (_label, extraEnv, keyContent, code, message) => {
      const env: NodeJS.ProcessEnv = { ...extraEnv };
      if (keyContent !== undefined) {
        const file = join(keyDir, `${randomBytes(4).toString('hex')}.json`);
        if (keyContent !== null) await writeFile(file, JSON.stringify(keyContent));
        env.GOOGLE_APPLICATION_CREDENTIALS = file;
      }
      const result = await run(['list', 'acme', '--project', 'acme-prod'], { env });
      expect(result.code).toBe(code);
      expect(result.err).toContain(message);
    });
  });
});
