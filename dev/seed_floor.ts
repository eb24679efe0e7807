/**
 * The demo company's sales floor, for the console to look at as a real one: six more agents with
 * their numbers, a month of their calls (none on Fridays; results recorded on the last two weeks'
 * answered calls, as the app records them since), today's calls up to `now`, what each of them is
 * doing now (presence), today's follow-ups and the company's daily targets.
 *
 * Every value follows from the day and the agent, so seeding twice on one day writes the same
 * documents; seeding again later that day adds the calls made in between.
 */
import { addSeconds, format, getDay, startOfDay, subDays, subMinutes } from 'date-fns';
import { type CloudData, CloudTimestamp } from '../src/cloud/cloud_docs';
import {
  CALL_LOGS,
  callLogDocumentId,
  PHONE_NUMBERS,
  PRESENCE,
  presenceDocumentId,
  TARGETS,
} from '../src/cloud/model';
import { DEFAULT_TIME_ZONE, inCompanyZone } from '../src/console/company_time';

export const FLOOR_AGENTS = ['sara', 'omar', 'mona', 'karim', 'nour', 'hany'] as const;

const COMPANY = 'demo';
const NUMBERS_PER_AGENT = 40;
const DAYS = 30;
/** Days back that calls carry a post-call result. */
const RESULT_DAYS = 14;
const FRIDAY = 5;
const WALL = 'yyyy-MM-dd HH:mm:ss';

interface FloorDocument {
  collection: string;
  id: string;
  data: CloudData;
}

/** A small generator of the same numbers for the same seed (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(...parts: (string | number)[]): number {
  let h = 2166136261;
  for (const c of parts.join('|')) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

function timestamp(date: Date): CloudTimestamp {
  const ms = date.getTime();
  return new CloudTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6);
}

/** Each agent's number `i`: an Egyptian mobile of its own. */
function numberOf(agent: number, i: number): string {
  return `01${[0, 1, 2, 5][(agent + i) % 4]}${String(40_000_000 + agent * 1_000_003 + i * 7_919).slice(-8)}`;
}

/** How good each agent is: the share of answered calls and the calls of a working day. */
const SKILL = [
  { answered: 0.48, calls: 58 },
  { answered: 0.38, calls: 51 },
  { answered: 0.42, calls: 44 },
  { answered: 0.3, calls: 62 },
  { answered: 0.45, calls: 37 },
  { answered: 0.35, calls: 29 },
];

const NOTES = ['مهتم بالعرض', 'يتصل بعد الظهر', 'طلب التفاصيل على واتساب', 'غير مهتم حالياً', 'رقم خاطئ'];

function outcome(rand: () => number, skill: { answered: number }): { status: string; duration: number } {
  const r = rand();
  if (r < skill.answered) return { status: 'answered', duration: 25 + Math.floor(rand() * 330) };
  if (r < skill.answered + 0.32) return { status: 'no_answer', duration: 0 };
  if (r < skill.answered + 0.42) return { status: 'busy', duration: 0 };
  if (r < skill.answered + 0.5) return { status: 'too_short', duration: 1 + Math.floor(rand() * 4) };
  return { status: 'skipped', duration: 0 };
}

function result(rand: () => number): string {
  const r = rand();
  return r < 0.3 ? 'interested' : r < 0.72 ? 'not_interested' : 'no_result';
}

/**
 * The floor's documents on the day of `moment` in the company's zone: the agents' phones write
 * the company's wall clock.
 */
export function floorDocuments(moment: Date, zone = DEFAULT_TIME_ZONE): FloorDocument[] {
  const docs: FloorDocument[] = [];
  const now = inCompanyZone(moment, zone);
  const today = startOfDay(now);
  FLOOR_AGENTS.forEach((agent, a) => {
    const skill = SKILL[a];
    const lastCall: { at: Date | null } = { at: null };
    for (let i = 0; i < NUMBERS_PER_AGENT; i++) {
      const rand = random(seedOf(agent, 'number', i));
      const called = i < NUMBERS_PER_AGENT * 0.6;
      const o = called ? outcome(rand, skill) : { status: 'pending', duration: 0 };
      const data: CloudData = {
        company_id: COMPANY,
        assigned_to: agent,
        number: numberOf(a, i),
        status: o.status,
        duration: o.duration,
        notes: called && rand() < 0.3 ? NOTES[Math.floor(rand() * NOTES.length)] : '',
        is_hot_lead: called && o.status === 'answered' && rand() < 0.3 ? 1 : 0,
      };
      if (called) data.called_at = timestamp(subDays(now, 1 + (i % 5)));
      // Today's follow-ups, some of them past.
      if (i % 9 === 2)
        data.follow_up_at = `${format(today, 'yyyy-MM-dd')}T${String(10 + (i % 8)).padStart(2, '0')}:30:00.000`;
      docs.push({ collection: PHONE_NUMBERS, id: `demo_${agent}_${String(i + 1).padStart(2, '0')}`, data });
    }
    for (let back = DAYS - 1; back >= 0; back--) {
      const day = subDays(today, back);
      if (getDay(day) === FRIDAY) continue;
      const rand = random(seedOf(agent, format(day, 'yyyy-MM-dd')));
      const calls = Math.round(skill.calls * (0.75 + rand() * 0.5));
      // From 09:00 for eight hours; today's only up to now.
      const step = (8 * 3600) / calls;
      for (let c = 0; c < calls; c++) {
        const start = addSeconds(day, 9 * 3600 + Math.floor(c * step + rand() * step * 0.6));
        const o = outcome(rand, skill);
        if (start.getTime() > now.getTime()) break;
        const n = Math.floor(rand() * NUMBERS_PER_AGENT);
        const number = numberOf(a, n);
        const startText = format(start, WALL);
        const data: CloudData = {
          company_id: COMPANY,
          phone_number: number,
          number_id: `demo_${agent}_${String(n + 1).padStart(2, '0')}`,
          start_time: startText,
          end_time: format(addSeconds(start, o.duration), WALL),
          duration: o.duration,
          status: o.status,
          employee: agent,
          timestamp: timestamp(addSeconds(start, o.duration + 20)),
        };
        if (o.status === 'answered' && back < RESULT_DAYS) data.interest = result(rand);
        docs.push({
          collection: CALL_LOGS,
          id: callLogDocumentId(startText, number, { employeeName: agent, companyId: COMPANY }),
          data,
        });
        if (o.status !== 'skipped') lastCall.at = addSeconds(start, o.duration);
      }
    }
    // Now: two agents on a call, one out of the app, the others between calls.
    const presence: CloudData = {
      company_id: COMPANY,
      agent,
      on_call_since: null,
      last_call_at: lastCall.at ? format(lastCall.at, WALL) : null,
      app_open: a !== FLOOR_AGENTS.length - 1,
      updated_at: timestamp(lastCall.at ?? now),
    };
    if (a === 0 || a === 3) {
      const since = subMinutes(now, 1 + a);
      presence.on_call_since = format(since, WALL);
      presence.updated_at = timestamp(since);
    }
    docs.push({ collection: PRESENCE, id: presenceDocumentId(COMPANY, agent), data: presence });
  });
  docs.push({
    collection: TARGETS,
    id: COMPANY,
    data: {
      company_id: COMPANY,
      company: { calls: 45, answered: 18, talk_seconds: 3600 },
      agents: { sara: { calls: 60, answered: 25, talk_seconds: 5400 }, hany: { calls: 30 } },
      changed: 'hany',
      updated_by: 'admin',
      updated_at: timestamp(subDays(today, 3)),
    },
  });
  return docs;
}
