/**
 * The console's overview of a company of 200 agents and 500,000 call logs over 30 days (with
 * 20,000 numbers, the agents' presence and the company's targets), opened as the page opens it:
 * the account directory, then every figure of today, the 30 days' trend, the numbers, the
 * presence and the targets, through the real Firebase SDK to a local stand-in in a process of its
 * own, signed in as an administrator (A); against the bare requests of the same reads through the
 * same SDK, as many at once, with nothing of the app around them (B). Target: A/B at most 1.3.
 *
 * Then what the page reads: the documents that reach the browser and the reads the service bills
 * (an aggregation costs one per 1,000 index entries it matched), of an open and of a refresh. The
 * documents do not grow with the call logs: they are the accounts, the presence documents, the
 * targets and the few note-only call logs of a dialled status.
 *
 * The fixture is written straight into the stand-in's data file before it starts
 * (`writeStateFile`): half a million documents through REST commits would take minutes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format, subDays } from 'date-fns';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  count,
  doc,
  type Firestore,
  getAggregate,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  type QueryConstraint,
  query,
  sum,
  Timestamp,
  where,
} from 'firebase/firestore/lite';
import pLimit from 'p-limit';
import { PROJECT_ID } from '../dev/local_cloud/launch';
import type { StoredDoc } from '../dev/local_cloud/state';
import { writeStateFile } from '../dev/local_cloud/state';
import { unsignedIdToken } from '../dev/local_cloud/test_clients';
import { toRestFields } from '../dev/local_cloud/values';
import { ACCOUNTS } from '../src/cloud/account_identity';
import type { CloudData, CloudTimestamp } from '../src/cloud/cloud_docs';
import { CloudTimestamp as Stamp } from '../src/cloud/cloud_docs';
import type { CallLogFigureQuery, ConsoleCloud, NumberCountQuery } from '../src/cloud/console_docs';
import { FirestoreConsoleCloud } from '../src/cloud/console_firestore';
import { accountRowOf } from '../src/cloud/console_rows';
import {
  CALL_LOGS,
  callLogDocumentId,
  PHONE_NUMBERS,
  PRESENCE,
  presenceDocumentId,
  TARGETS,
} from '../src/cloud/model';
import { DEFAULT_TIME_ZONE, inCompanyZone } from '../src/console/company_time';
import { FIGURE_CONCURRENCY } from '../src/console/floor_figures';
import { OverviewData } from '../src/console/overview_data';
import { TargetsData } from '../src/console/targets_data';
import { startCloudProcess } from './cloud_process';
import { compare } from './lib';

const AGENTS = 200;
const CALL_LOGS_TOTAL = 500_000;
const DAYS = 30;
const NUMBERS_PER_AGENT = 100;
const ROUNDS = 7;
const TARGET_RATIO = 1.3;
const COMPANY = 'floorco';
const ROOT = `projects/${PROJECT_ID}/databases/(default)/documents`;
const STATUSES = [
  ...Array(8).fill('answered'),
  ...Array(7).fill('no_answer'),
  'busy',
  'busy',
  'too_short',
  'too_short',
  'skipped',
] as const;
const RESULTS = ['interested', 'not_interested', 'no_result', null] as const;

const agentName = (i: number) => `a${String(i + 1).padStart(3, '0')}`;
const now = () => inCompanyZone(Date.now(), DEFAULT_TIME_ZONE);

function stored(data: CloudData, at: string): StoredDoc {
  return { fields: toRestFields(data), createTime: at, updateTime: at };
}

/** Every document of the company, made as it is written out. */
function* fixture(): Generator<[string, StoredDoc]> {
  const at = new Date().toISOString();
  const stamp = new Stamp(Math.floor(Date.now() / 1000), 0);
  for (let a = 0; a < AGENTS; a++) {
    const name = agentName(a);
    yield [
      `${ROOT}/${ACCOUNTS}/uid-${name}`,
      stored(
        {
          company_id: COMPANY,
          name,
          role: 'agent',
          disabled: a % 50 === 49,
          email: `${name}_${COMPANY}@x`,
          created_at: stamp,
        },
        at,
      ),
    ];
    yield [
      `${ROOT}/${PRESENCE}/${presenceDocumentId(COMPANY, name)}`,
      stored(
        {
          company_id: COMPANY,
          agent: name,
          on_call_since: a % 3 === 0 ? format(now(), 'yyyy-MM-dd HH:mm:ss') : null,
          last_call_at: format(now(), 'yyyy-MM-dd HH:mm:ss'),
          app_open: a % 10 !== 9,
          updated_at: new Stamp(stamp.seconds - a, 0),
        },
        at,
      ),
    ];
    for (let n = 0; n < NUMBERS_PER_AGENT; n++) {
      const number = `010${String(a * NUMBERS_PER_AGENT + n).padStart(8, '0')}`;
      const data: CloudData = {
        company_id: COMPANY,
        assigned_to: name,
        number,
        status: n % 3 === 0 ? 'pending' : STATUSES[n % STATUSES.length],
        duration: 0,
        is_hot_lead: 0,
      };
      if (n % 20 === 0)
        data.follow_up_at = `${format(now(), 'yyyy-MM-dd')}T${String(8 + (n % 12)).padStart(2, '0')}:30:00.000`;
      yield [`${ROOT}/${PHONE_NUMBERS}/${COMPANY}_2${number.slice(1)}`, stored(data, at)];
    }
  }
  const perAgentDay = Math.ceil(CALL_LOGS_TOTAL / AGENTS / DAYS);
  let made = 0;
  for (let d = 0; d < DAYS && made < CALL_LOGS_TOTAL; d++) {
    const day = format(subDays(now(), d), 'yyyy-MM-dd');
    for (let a = 0; a < AGENTS; a++) {
      const employee = agentName(a);
      for (let c = 0; c < perAgentDay && made < CALL_LOGS_TOTAL; c++, made++) {
        // One call every 8 minutes from 08:00.
        const minutes = 8 * 60 + c * 8;
        const start = `${day} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
        const status = STATUSES[(made * 7) % STATUSES.length];
        const number = `010${String(a * NUMBERS_PER_AGENT + (c % NUMBERS_PER_AGENT)).padStart(8, '0')}`;
        const result = status === 'answered' ? RESULTS[made % RESULTS.length] : null;
        const data: CloudData = {
          company_id: COMPANY,
          phone_number: number,
          number_id: `${COMPANY}_2${number.slice(1)}`,
          start_time: start,
          end_time: start,
          duration: status === 'answered' ? 30 + (made % 300) : status === 'too_short' ? 3 : 0,
          status,
          employee,
          timestamp: stamp,
        };
        if (result) data.interest = result;
        // A note-only call log now and then: most on a pending number, a few on a called one.
        if (made % 10_000 === 5)
          Object.assign(data, {
            kind: 'note',
            duration: 0,
            status: made % 50_000 === 5 ? 'answered' : 'pending',
            notes: 'x',
          });
        yield [
          `${ROOT}/${CALL_LOGS}/${callLogDocumentId(start, number, { employeeName: employee, companyId: COMPANY })}`,
          stored(data, at),
        ];
      }
    }
  }
  const agents: CloudData = {};
  for (let a = 0; a < AGENTS; a += 4) agents[agentName(a)] = { calls: 90, answered: 35 };
  yield [
    `${ROOT}/${TARGETS}/${COMPANY}`,
    stored(
      {
        company_id: COMPANY,
        company: { calls: 80, answered: 30, talk_seconds: 5400 },
        agents,
        changed: '',
        updated_by: 'boss',
        updated_at: stamp,
      },
      at,
    ),
  ];
}

/** One read the overview asked for, as it asked. */
type Asked =
  | { kind: 'figures'; q: CallLogFigureQuery }
  | { kind: 'notes'; from: string; to: string; statuses: readonly string[] }
  | { kind: 'numbers'; q: NumberCountQuery }
  | { kind: 'presence'; after: CloudTimestamp | null }
  | { kind: 'targets' }
  | { kind: 'accounts' };

/** The console's cloud, writing down every read it is asked for. */
function recording(cloud: ConsoleCloud, asked: Asked[]): ConsoleCloud {
  return Object.assign(Object.create(cloud) as ConsoleCloud, {
    callLogFigures: (companyId: string, q: CallLogFigureQuery) => {
      asked.push({ kind: 'figures', q });
      return cloud.callLogFigures(companyId, q);
    },
    noteLogsOf: (companyId: string, from: string, to: string, statuses: readonly string[]) => {
      asked.push({ kind: 'notes', from, to, statuses });
      return cloud.noteLogsOf(companyId, from, to, statuses);
    },
    numberCount: (companyId: string, q: NumberCountQuery) => {
      asked.push({ kind: 'numbers', q });
      return cloud.numberCount(companyId, q);
    },
    presenceOf: (companyId: string, after: CloudTimestamp | null) => {
      asked.push({ kind: 'presence', after });
      return cloud.presenceOf(companyId, after);
    },
    targetsOf: (companyId: string) => {
      asked.push({ kind: 'targets' });
      return cloud.targetsOf(companyId);
    },
  });
}

/** The same read as a bare request of the SDK. */
function bare(db: Firestore, a: Asked): Promise<unknown> {
  const company = where('company_id', '==', COMPANY);
  const statuses = (s: readonly string[]) =>
    s.length === 1 ? where('status', '==', s[0]) : where('status', 'in', [...s]);
  const range = (field: string, from: string, to: string): QueryConstraint[] => [
    where(field, '>=', from),
    where(field, '<', to),
  ];
  switch (a.kind) {
    case 'figures':
      return getAggregate(
        query(
          collection(db, CALL_LOGS),
          company,
          ...(a.q.employee !== undefined ? [where('employee', '==', a.q.employee)] : []),
          ...(a.q.interest !== undefined ? [where('interest', '==', a.q.interest)] : []),
          statuses(a.q.statuses),
          ...range('start_time', a.q.from, a.q.to),
        ),
        { n: count(), seconds: sum('duration') },
      );
    case 'notes':
      return getDocs(
        query(
          collection(db, CALL_LOGS),
          company,
          where('kind', '==', 'note'),
          statuses(a.statuses),
          ...range('start_time', a.from, a.to),
        ),
      );
    case 'numbers':
      return getAggregate(
        query(
          collection(db, PHONE_NUMBERS),
          company,
          ...(a.q.assignedTo !== undefined ? [where('assigned_to', '==', a.q.assignedTo)] : []),
          ...(a.q.status !== undefined ? [where('status', '==', a.q.status)] : []),
          ...(a.q.followUp ? range('follow_up_at', a.q.followUp.from, a.q.followUp.to) : []),
        ),
        { n: count() },
      );
    case 'presence':
      return getDocs(
        query(
          collection(db, PRESENCE),
          company,
          ...(a.after ? [where('updated_at', '>', new Timestamp(a.after.seconds, a.after.nanoseconds))] : []),
          orderBy('updated_at'),
        ),
      );
    case 'targets':
      return getDoc(doc(db, TARGETS, COMPANY));
    case 'accounts':
      return getDocs(query(collection(db, ACCOUNTS), company));
  }
}

function signedInFirestore(
  cloud: { host: string; firestorePort: number },
  name: string,
): { db: Firestore; close(): Promise<void> } {
  const app = initializeApp({ apiKey: 'bench-key', projectId: PROJECT_ID }, name);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, cloud.host, cloud.firestorePort, {
    mockUserToken: unsignedIdToken('bench-boss', { company: COMPANY, agent: 'boss', role: 'admin' }),
  });
  return { db, close: () => deleteApp(app) };
}

export default async function consoleOverviewBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dialvane-overview-'));
  const started = performance.now();
  await writeStateFile(dataDir, fixture());
  console.log(
    `fixture of ${CALL_LOGS_TOTAL} call logs written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const cloud = await startCloudProcess({ dataDir });
  const a = signedInFirestore(cloud, 'bench-overview');
  const b = signedInFirestore(cloud, 'bench-overview-bare');
  try {
    const consoleCloud = new FirestoreConsoleCloud(a.db);
    const open = async (asked: Asked[] = []) => {
      asked.push({ kind: 'accounts' });
      const accounts = (await consoleCloud.accountsOf(COMPANY)).map(accountRowOf);
      const agents = accounts.filter((x) => x.role === 'agent').map((x) => x.name);
      const cloud = recording(consoleCloud, asked);
      const overview = new OverviewData({
        cloud,
        companyId: COMPANY,
        weekStartsOn: 6,
        now,
        agents: () => agents,
        targets: new TargetsData({ cloud, companyId: COMPANY, by: 'boss', log: (line) => console.log(line) }),
        log: (line) => console.log(line),
      });
      await overview.refresh();
      const s = overview.getSnapshot();
      if (s.error !== null || !s.summaries || s.trend.length !== DAYS)
        throw new Error(`overview: ${s.error}`);
      return overview;
    };

    // What one open asks for, replayed bare on side B.
    const asked: Asked[] = [];
    const before = { ...consoleCloud.usage };
    const first = await open(asked);
    const opened = { ...consoleCloud.usage };
    const openAsked = [...asked];
    await first.refresh();
    const refreshed = { ...consoleCloud.usage };
    const cost = (x: typeof before, y: typeof before) =>
      `${y.requests - x.requests} requests, ${y.documents - x.documents} documents into the browser, ${y.reads - x.reads} billed reads (${y.aggregations - x.aggregations} aggregations)`;
    console.log(`an open of the overview: ${cost(before, opened)}`);
    console.log(`a refresh of it: ${cost(opened, refreshed)}`);
    const agentsCount = first.getSnapshot().summaries?.agents.size ?? 0;
    const presenceCount = first.getSnapshot().presence.size;
    const documents = opened.documents - before.documents;
    console.log(
      `documents read on open: ${documents} = ${agentsCount} accounts + ${presenceCount} presence + 1 targets + ${documents - agentsCount - presenceCount - 1} note-only call logs of a dialled status (the fixture has 10 in 30 days); none of it grows with the ${CALL_LOGS_TOTAL} call logs`,
    );

    const limit = pLimit(FIGURE_CONCURRENCY);
    console.log(
      `the overview of ${AGENTS} agents and ${CALL_LOGS_TOTAL} call logs vs the bare requests of its reads (${openAsked.length})`,
    );
    await compare(
      'overview open',
      { label: 'overview', prepare: () => () => open() },
      {
        label: 'bare requests',
        prepare: () => async () => {
          await bare(b.db, openAsked[0]);
          await Promise.all(openAsked.slice(1).map((x) => limit(() => bare(b.db, x))));
        },
      },
      {
        rounds: ROUNDS,
        warmup: 1,
        target: TARGET_RATIO,
        summary: `console overview of ${AGENTS} agents and ${CALL_LOGS_TOTAL} call logs vs its bare aggregation queries`,
      },
    );
  } finally {
    await Promise.all([a.close(), b.close()]);
    await cloud.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Run directly (npx tsx bench/console_overview.bench.ts) as well as from the bench runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  await consoleOverviewBench();
}
