/**
 * `npm run admin -- <command> ...`: account provisioning for the administration side, a thin
 * layer over `accounts.ts`. By default it works on the local cloud of `npm start`; with
 * `--project <id>` on a real project, with the service-account key named by
 * GOOGLE_APPLICATION_CREDENTIALS. See docs/admin.md.
 */
import { parseArgs } from 'node:util';
import {
  type AccountListing,
  type AccountsAdmin,
  AdminInputError,
  checkCompany,
  checkPassword,
  checkRole,
  parseAccountName,
} from '../../functions/src/accounts';
import { loadSettings } from '../../src/app/settings';
import { devCloudInfo } from '../local_cloud/dev_cloud';
import { type AdminTarget, localTarget, withAccountsAdmin } from './connect';

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
  /** Asks for a password: hidden on a terminal, else the first line of standard input. */
  readPassword(prompt: string): Promise<string>;
  /** Whether the local cloud answers at that target (the CLI says how to start it when not). */
  cloudAnswers(target: Extract<AdminTarget, { kind: 'local' }>): Promise<boolean>;
}

const USAGE = `Usage: npm run admin -- <command> [arguments] [options]

Commands (an account is written as it is typed at sign-in, <name>@<company>):
  create-agent <name>@<company>   create an agent of the app (role agent)
  create-admin <name>@<company>   create a company administrator (role admin)
  create-owner <name>@<company>   create an owner (role owner: also manages administrators)
  create-project-admin <name>@<code>
                                  create the project's operator (role project_admin): edits the
                                  shared WhatsApp text only, reads nothing of any company
  disable <name>@<company>        disable the account and end its sessions
  enable <name>@<company>         enable it again
  set-password <name>@<company>   set a new password and end the account's sessions
  list <company>                  the company's accounts, with anything wrong with them
  adopt <name>@<company> --role <agent|admin|owner>
                                  give an existing account without claims its claims
  delete <name>@<company>         delete the account and its directory document
  prune-directory                 remove directory documents of accounts that no longer exist

Options:
  --password <text>   the password (else it is asked for, or read from standard input);
                      a password on the command line stays in the shell's history
  --project <id>      a real project; the service-account key is the file named by
                      GOOGLE_APPLICATION_CREDENTIALS
  --local             the local cloud of npm start (the default; FIREBASE_AUTH_EMULATOR_HOST and
                      FIRESTORE_EMULATOR_HOST, when set, say where it listens)
  --domain <domain>   the sign-in e-mail domain of the app build (default: VITE_SIGNIN_EMAIL_DOMAIN,
                      else ${loadSettings({}).signInEmailDomain})`;

const CREATE_ROLES = { 'create-agent': 'agent', 'create-admin': 'admin', 'create-owner': 'owner' } as const;

class UsageError extends Error {}

function hostPort(value: string, what: string): { host: string; port: number } {
  const cut = value.lastIndexOf(':');
  const port = Number(value.slice(cut + 1));
  if (cut <= 0 || !Number.isInteger(port) || port <= 0)
    throw new UsageError(`${what}=${value} is not host:port.`);
  return { host: value.slice(0, cut), port };
}

/** Where the command works: a real project with `--project`, else the local cloud. */
export function chooseTarget(
  values: { project?: string; local?: boolean },
  env: NodeJS.ProcessEnv,
): AdminTarget {
  if (values.project !== undefined) {
    if (values.local) throw new UsageError('Give either --project or --local, not both.');
    if (values.project.trim() === '') throw new UsageError('--project needs a project id.');
    const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
    if (!keyFile)
      throw new UsageError(
        'A real project needs its service-account key: set GOOGLE_APPLICATION_CREDENTIALS to the key file.',
      );
    const emulators = ['FIREBASE_AUTH_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST'].filter((name) => env[name]);
    if (emulators.length > 0)
      throw new UsageError(
        `Unset ${emulators.join(' and ')} first: the Admin SDK would send a real project's calls there.`,
      );
    return { kind: 'project', projectId: values.project.trim(), keyFile };
  }
  const dev = devCloudInfo();
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST
    ? hostPort(env.FIREBASE_AUTH_EMULATOR_HOST, 'FIREBASE_AUTH_EMULATOR_HOST')
    : { host: dev.host, port: dev.authPort };
  const firestore = env.FIRESTORE_EMULATOR_HOST
    ? hostPort(env.FIRESTORE_EMULATOR_HOST, 'FIRESTORE_EMULATOR_HOST')
    : { host: dev.host, port: dev.firestorePort };
  if (auth.host !== firestore.host)
    throw new UsageError('The local cloud must answer on one host for Auth and Firestore.');
  return localTarget({
    projectId: dev.projectId,
    host: auth.host,
    authPort: auth.port,
    firestorePort: firestore.port,
  });
}

function table(rows: AccountListing[]): string[] {
  const lines = [
    ['role', 'name', 'state', 'e-mail', 'uid', 'problems'],
    ...rows.map((r) => [
      r.role ?? '-',
      r.name,
      r.disabled ? 'disabled' : 'enabled',
      r.email,
      r.uid,
      r.problems.join('; '),
    ]),
  ];
  const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => line[i].length)));
  return lines.map((line) =>
    line
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
}

/** The password given or asked for, checked before anything is sent. */
async function password(given: string | undefined, who: string, io: CliIo): Promise<string> {
  return checkPassword(given ?? (await io.readPassword(`Password for ${who}: `)));
}

function parseCommandLine(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      password: { type: 'string' },
      project: { type: 'string' },
      local: { type: 'boolean' },
      domain: { type: 'string' },
      role: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

/** Runs one command; resolves with the exit code (0 done, 1 failed, 2 refused input). */
export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(argv);
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  if (values.help || command === undefined || command === 'help') {
    (command === undefined && !values.help ? io.err : io.out)(USAGE);
    return command === undefined && !values.help ? 2 : 0;
  }
  try {
    const needs = (count: number, what: string) => {
      if (rest.length !== count) throw new UsageError(`${command} takes ${what}.`);
    };
    const target = chooseTarget(values, io.env);
    const domain = values.domain?.trim() || loadSettings(io.env).signInEmailDomain;
    const run = async (body: (admin: AccountsAdmin) => Promise<void>) => {
      if (target.kind === 'local' && !(await io.cloudAnswers(target)))
        throw new Error(
          `The local cloud does not answer on ${target.host} (Auth ${target.authPort}, Firestore ${target.firestorePort}): start it with \`npm start\`.`,
        );
      await withAccountsAdmin(target, domain, body);
    };
    const where = target.kind === 'local' ? 'the local cloud' : `project ${target.projectId}`;

    if (command in CREATE_ROLES) {
      needs(1, 'one account, <name>@<company>');
      const account = parseAccountName(rest[0]);
      const role = CREATE_ROLES[command as keyof typeof CREATE_ROLES];
      const secret = await password(values.password, rest[0], io);
      await run(async (admin) => {
        const made = await admin.create(account, role, secret);
        io.out(`Created ${rest[0]} (role ${role}) in ${where}: e-mail ${made.email}, uid ${made.uid}.`);
      });
    } else if (command === 'create-project-admin') {
      needs(1, 'one account, <name>@<code>');
      const account = parseAccountName(rest[0]);
      const secret = await password(values.password, rest[0], io);
      await run(async (admin) => {
        const made = await admin.createProjectAdmin(account, secret);
        io.out(`Created ${rest[0]} (role project_admin) in ${where}: e-mail ${made.email}, uid ${made.uid}.`);
      });
    } else if (command === 'disable' || command === 'enable') {
      needs(1, 'one account, <name>@<company>');
      const account = parseAccountName(rest[0]);
      await run(async (admin) => {
        const done = await admin.setDisabled(account, command === 'disable');
        io.out(`${command === 'disable' ? 'Disabled' : 'Enabled'} ${rest[0]} in ${where}.`);
        if (done.role === null)
          io.err(`Warning: ${done.email} carries no claims, so it has no directory document; see \`adopt\`.`);
      });
    } else if (command === 'set-password') {
      needs(1, 'one account, <name>@<company>');
      const account = parseAccountName(rest[0]);
      const secret = await password(values.password, rest[0], io);
      await run(async (admin) => {
        await admin.setPassword(account, secret);
        io.out(`Set a new password for ${rest[0]} in ${where}; its sessions have ended.`);
      });
    } else if (command === 'list') {
      needs(1, 'one company code');
      const company = checkCompany(rest[0]);
      await run(async (admin) => {
        const rows = await admin.list(company);
        io.out(`Accounts of ${company} in ${where}: ${rows.length}`);
        if (rows.length > 0) for (const line of table(rows)) io.out(line);
      });
    } else if (command === 'adopt') {
      needs(1, 'one account, <name>@<company>');
      const account = parseAccountName(rest[0]);
      if (values.role === undefined) throw new UsageError('adopt needs --role agent, admin or owner.');
      const role = checkRole(values.role);
      await run(async (admin) => {
        await admin.adopt(account, role);
        io.out(
          `${rest[0]} in ${where} now carries its claims (role ${role}) and has its directory document.`,
        );
      });
    } else if (command === 'delete') {
      needs(1, 'one account, <name>@<company>');
      const account = parseAccountName(rest[0]);
      await run(async (admin) => {
        await admin.remove(account);
        io.out(`Deleted ${rest[0]} from ${where}.`);
      });
    } else if (command === 'prune-directory') {
      needs(0, 'no arguments');
      await run(async (admin) => {
        const gone = await admin.pruneDirectory();
        io.out(`Removed ${gone.length} directory document(s) of deleted accounts from ${where}.`);
      });
    } else {
      throw new UsageError(`Unknown command ${JSON.stringify(command)}.`);
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof AdminInputError) {
      io.err(`Refused: ${error.message}`);
      return 2;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

async function readStdinLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

/** Reads a line from the terminal without echoing it. */
function promptHidden(prompt: string): Promise<string> {
  const { stdin, stderr } = process;
  stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(text);
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          reject(new Error('Cancelled.'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) return readStdinLine();
  const first = await promptHidden(prompt);
  const again = await promptHidden('Again: ');
  if (again !== first) throw new AdminInputError('The two passwords differ.');
  return first;
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** The CLI on this process's terminal, environment and network. */
export const processIo: CliIo = {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readPassword,
  cloudAnswers: async (target) =>
    (await answers(`http://${target.host}:${target.authPort}/`)) &&
    (await answers(`http://${target.host}:${target.firestorePort}/`)),
};
