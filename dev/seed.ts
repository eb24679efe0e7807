/**
 * Demo data for the local cloud: company `demo` with the agents agent1 and agent2, a floor of six
 * more agents with a month of calls (`seed_floor.ts`), its administrator and an owner, a few
 * numbers of company `acme`, and the WhatsApp template.
 * Seeding twice gives the same cloud: documents have fixed ids and are written whole, accounts
 * are made through the admin command's own code (claims and directory document), and those that
 * exist get their password, claims and directory document again.
 */
import { addMinutes, addSeconds, startOfDay, subDays } from 'date-fns';
import { loadSettings } from '../src/app/settings';
import { type AccountRole, accountEmail as emailOf } from '../src/cloud/account_identity';
import { type CloudData, CloudTimestamp } from '../src/cloud/cloud_docs';
import { PHONE_NUMBERS, SETTINGS, serverTimesOf, WHATSAPP_SETTINGS_ID } from '../src/cloud/model';
import { localTarget, withAccountsAdmin } from './admin/connect';
import type { LocalCloudInfo } from './local_cloud/launch';
import { adminDocs } from './local_cloud/test_clients';
import { FLOOR_AGENTS, floorDocuments } from './seed_floor';

export const DEMO_PASSWORD = 'demo1234';

export interface DemoAccount {
  name: string;
  company: string;
  role: AccountRole;
  password: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { name: 'agent1', company: 'demo', role: 'agent', password: DEMO_PASSWORD },
  { name: 'agent2', company: 'demo', role: 'agent', password: DEMO_PASSWORD },
  ...FLOOR_AGENTS.map((name) => ({ name, company: 'demo', role: 'agent' as const, password: DEMO_PASSWORD })),
  { name: 'agent1', company: 'acme', role: 'agent', password: DEMO_PASSWORD },
  // The company console's sign-ins: demo's administrator, and an owner (also edits the template).
  { name: 'admin', company: 'demo', role: 'admin', password: DEMO_PASSWORD },
  { name: 'owner', company: 'demo', role: 'owner', password: DEMO_PASSWORD },
];

export const DEMO_TEMPLATE = 'مرحباً بك، معك فريق مبيعات ديمو.\nيسعدنا إرسال تفاصيل العرض لك هنا...';

/** The account e-mail of a sign-in user name `name@company`. */
export function accountEmail(
  name: string,
  company: string,
  domain = loadSettings().signInEmailDomain,
): string {
  return emailOf(name, company, domain);
}

export interface SeedDocument {
  collection: string;
  id: string;
  data: CloudData;
}

type Status = 'pending' | 'answered' | 'no_answer' | 'busy' | 'too_short' | 'skipped';

// agent1's list: one entry per number, in the order the ids number them.
// biome-ignore format: ten numbers a row
const AGENT1_STATUSES: Status[] = [
  'answered', 'no_answer', 'pending', 'busy', 'pending', 'answered', 'too_short', 'pending', 'pending', 'skipped',
  'pending', 'answered', 'pending', 'no_answer', 'pending', 'pending', 'busy', 'pending', 'answered', 'pending',
  'pending', 'no_answer', 'pending', 'pending', 'answered', 'pending', 'pending', 'pending', 'pending', 'pending',
];
const AGENT1_HOT = new Set([0, 5, 12]);
const AGENT1_NOTES: Record<number, string> = {
  0: 'مهتم بالعرض، يفضل الاتصال بعد الظهر',
  3: 'الخط مشغول في كل مرة',
  5: 'طلب إرسال التفاصيل على واتساب',
  11: 'عميل سابق، يريد عرض سعر جديد',
  13: 'لم يرد، حاول مساءً',
};
// The customers' names of agent1's list (every fourth number has none, as older imports had),
// and the company's own notes of two of them.
const AGENT1_NAMES = [
  'أحمد محمود',
  'منى السيد',
  'Sara Williams',
  '',
  'محمد عبد الرحمن',
  'فاطمة حسن',
  'عمر الشريف',
];
const AGENT1_LEAD_NOTES: Record<number, string> = { 2: 'يفضل واتساب', 4: 'عميل من معرض القاهرة' };
const PREFIXES = ['010', '011', '012', '015'];

/** An Egyptian mobile number: 01xxxxxxxxx for even i, 201xxxxxxxxx (international, no +) for odd i. */
function egyptianNumber(seed: number, i: number): string {
  const local = `${PREFIXES[i % PREFIXES.length]}${String((seed * 7_919 + i * 104_729) % 100_000_000).padStart(8, '0')}`;
  return i % 2 === 0 ? local : `2${local}`;
}

function timestamp(date: Date): CloudTimestamp {
  const ms = date.getTime();
  return new CloudTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6);
}

function numberDoc(
  company: string,
  agent: string,
  number: string,
  status: Status,
  calledAt: Date,
  opts: { hot?: boolean; notes?: string; duration?: number; name?: string; leadNote?: string } = {},
): CloudData {
  const duration = opts.duration ?? (status === 'answered' ? 45 : status === 'too_short' ? 3 : 0);
  const data: CloudData = {
    company_id: company,
    assigned_to: agent,
    number,
    status,
    notes: opts.notes ?? '',
    is_hot_lead: opts.hot ? 1 : 0,
    duration,
  };
  if (status !== 'pending') data.called_at = timestamp(calledAt);
  if (opts.name) data.customer_name = opts.name;
  if (opts.leadNote) data.lead_note = opts.leadNote;
  return data;
}

/**
 * The seed documents. agent1's and agent2's call times fall on the day before `now`, from 09:00
 * on, so seeding twice on one day writes the same values; the rest of the demo floor
 * (`seed_floor.ts`) has a month of calls up to `now`, on the company's clock (`zone`).
 */
export function seedDocuments(now: Date = new Date(), zone?: string): SeedDocument[] {
  const base = addMinutes(startOfDay(subDays(now, 1)), 9 * 60);
  const docs: SeedDocument[] = [];
  AGENT1_STATUSES.forEach((status, i) => {
    docs.push({
      collection: PHONE_NUMBERS,
      id: `demo_agent1_${String(i + 1).padStart(2, '0')}`,
      data: numberDoc('demo', 'agent1', egyptianNumber(1, i), status, addSeconds(base, i * 617), {
        hot: AGENT1_HOT.has(i),
        notes: AGENT1_NOTES[i] ?? AGENT1_LEAD_NOTES[i],
        duration: status === 'answered' ? 30 + ((i * 37) % 240) : undefined,
        name: i % 4 === 3 ? '' : AGENT1_NAMES[i % AGENT1_NAMES.length],
        leadNote: AGENT1_LEAD_NOTES[i],
      }),
    });
  });
  const agent2: Status[] = ['pending', 'answered', 'pending', 'no_answer', 'pending'];
  agent2.forEach((status, i) => {
    docs.push({
      collection: PHONE_NUMBERS,
      id: `demo_agent2_${String(i + 1).padStart(2, '0')}`,
      data: numberDoc('demo', 'agent2', egyptianNumber(2, i), status, addMinutes(base, 30 + i * 9), {
        hot: i === 1,
      }),
    });
  });
  const acme: Status[] = ['pending', 'pending', 'answered'];
  acme.forEach((status, i) => {
    docs.push({
      collection: PHONE_NUMBERS,
      id: `acme_agent1_${String(i + 1).padStart(2, '0')}`,
      data: numberDoc('acme', 'agent1', egyptianNumber(3, i), status, addMinutes(base, 60 + i * 11)),
    });
  });
  docs.push({ collection: SETTINGS, id: WHATSAPP_SETTINGS_ID, data: { template: DEMO_TEMPLATE } });
  docs.push(...floorDocuments(now, zone));
  return docs;
}

/**
 * Creates the demo accounts, or brings those that exist back to their password, claims and
 * directory document, and removes directory documents of accounts that are gone (the Auth
 * emulator of `npm start` starts empty every time, the stand-in's data does not).
 */
export async function seedAccounts(
  cloud: LocalCloudInfo,
  domain = loadSettings().signInEmailDomain,
): Promise<string[]> {
  return withAccountsAdmin(localTarget(cloud), domain, async (admin) => {
    const emails: string[] = [];
    for (const a of DEMO_ACCOUNTS) emails.push((await admin.ensure(a, a.role, a.password)).email);
    await admin.pruneDirectory();
    return emails;
  });
}

export async function seedDocumentsInto(
  cloud: LocalCloudInfo,
  now: Date = new Date(),
  zone?: string,
): Promise<number> {
  const docs = seedDocuments(now, zone);
  // A number's updated_at is the server's time, as every writer of numbers sets it.
  await adminDocs(cloud).putMany(docs.map((d) => ({ ...d, serverTime: serverTimesOf(d.collection) })));
  return docs.length;
}

/** True when the cloud holds no assigned numbers at all. */
export async function hasNoNumbers(cloud: LocalCloudInfo): Promise<boolean> {
  return (await adminDocs(cloud).list(PHONE_NUMBERS)).length === 0;
}

export async function seed(
  cloud: LocalCloudInfo,
  opts: { now?: Date; domain?: string; zone?: string } = {},
): Promise<{ accounts: string[]; documents: number }> {
  const accounts = cloud.authPort > 0 ? await seedAccounts(cloud, opts.domain) : [];
  const documents = await seedDocumentsInto(cloud, opts.now, opts.zone);
  return { accounts, documents };
}
