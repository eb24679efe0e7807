/**
 * The console's tables as files: the calls, the agents' figures and the numbers, each column
 * written as its table shows it (display.ts), in the console's language. Another page builds
 * its own columns the same way and hands them to `exportTable`.
 */
import type { CallRow, NumberRow } from '../cloud/console_rows';
import { momentText, periodTimeText, statusText, timeText } from './display';
import { type AgentFigures, answeredRate, type Summary, type Tally } from './figures';
import type { AgentNow } from './presence';
import { type ExportColumn, type ExportTable, exportTable } from './table_export';
import type { Lang, Texts } from './texts';

export interface ExportLanguage {
  t: Texts;
  lang: Lang;
}

export interface CallsExportOptions extends ExportLanguage {
  /**
   * Whether the recording column holds the recordings' addresses. They carry the access token
   * of each file: whoever gets the file can play every recording in it. Without, the column
   * says only whether there is one.
   */
  recordingLinks: boolean;
  /** The customer's name of a call (the calls table's name column). */
  nameOf(call: CallRow): string;
}

export function callsExport(calls: readonly CallRow[], o: CallsExportOptions): ExportTable {
  const { t } = o;
  const columns: ExportColumn<CallRow>[] = [
    { header: t.calls.time, value: (c) => timeText(c.startTime) },
    { header: t.common.agent, value: (c) => c.employee },
    { header: t.common.number, value: (c) => c.phoneNumber },
    { header: t.common.customerName, value: (c) => o.nameOf(c) },
    { header: t.common.status, value: (c) => statusText(t, c.status) },
    { header: t.common.interest, value: (c) => t.interest[c.interest] ?? '' },
    { header: t.calls.duration, kind: 'duration', value: (c) => c.duration },
    { header: t.calls.notes, value: (c) => c.notes },
    { header: t.calls.followUp, value: (c) => timeText(c.followUpAt) },
    {
      header: t.calls.recording,
      value: (c) => (c.recordingUrl === '' ? '' : o.recordingLinks ? c.recordingUrl : t.calls.hasRecording),
    },
  ];
  return exportTable(t.tabs.calls, o.lang === 'ar', columns, calls);
}

function tallyColumns(
  t: Texts,
  period: 'today' | 'period',
  group: string,
  oneDay: boolean,
): ExportColumn<AgentFigures>[] {
  const ta = t.agents;
  const of = (header: string) => `${group} — ${header}`;
  const count = (header: string, value: (x: Tally) => number): ExportColumn<AgentFigures> => ({
    header: of(header),
    kind: 'count',
    value: (r) => value(r[period]),
  });
  const time = (text: string | null) =>
    text === null ? null : periodTimeText(text, oneDay ? 'today' : 'week');
  return [
    count(ta.calls, (x) => x.calls),
    count(ta.answered, (x) => x.answered),
    count(ta.noAnswer, (x) => x.noAnswer),
    count(ta.busy, (x) => x.busy),
    count(ta.tooShort, (x) => x.tooShort),
    count(ta.skipped, (x) => x.skipped),
    { header: of(ta.talk), kind: 'duration', value: (r) => r[period].talkSeconds },
    { header: of(ta.rate), kind: 'share', value: (r) => answeredRate(r[period]) },
    { header: of(ta.first), value: (r) => time(r[period].firstCall) },
    { header: of(ta.last), value: (r) => time(r[period].lastCall) },
  ];
}

/** The agents table as a file: today's figures and the chosen period's (`group`, `oneDay`). */
export function agentsExport(
  rows: readonly AgentFigures[],
  period: { group: string; oneDay: boolean },
  o: ExportLanguage,
): ExportTable {
  const { t } = o;
  const columns: ExportColumn<AgentFigures>[] = [
    { header: t.common.agent, value: (r) => r.name },
    { header: t.agents.account, value: (r) => (r.disabled ? t.common.disabled : '') },
    ...tallyColumns(t, 'today', t.agents.today, true),
    ...tallyColumns(t, 'period', period.group, period.oneDay),
    { header: t.agents.pending, kind: 'count', value: (r) => r.pending },
  ];
  return exportTable(t.tabs.agents, o.lang === 'ar', columns, rows);
}

export function numbersExport(
  numbers: readonly NumberRow[],
  o: ExportLanguage & { timeZone: string },
): ExportTable {
  const { t } = o;
  const columns: ExportColumn<NumberRow>[] = [
    { header: t.common.number, value: (n) => n.number },
    { header: t.common.customerName, value: (n) => n.customerName },
    { header: t.common.agent, value: (n) => n.assignedTo },
    { header: t.common.status, value: (n) => statusText(t, n.status) },
    { header: t.common.interest, value: (n) => t.interest[n.interest] ?? '' },
    { header: t.numbers.attempts, kind: 'count', value: (n) => n.attempts },
    {
      header: t.numbers.firstCalledAt,
      value: (n) => (n.firstCalledAtMs === null ? null : momentText(n.firstCalledAtMs, o.timeZone)),
    },
    {
      header: t.numbers.calledAt,
      value: (n) => (n.calledAtMs === null ? null : momentText(n.calledAtMs, o.timeZone)),
    },
    { header: t.calls.notes, value: (n) => n.notes },
    { header: t.numbers.leadNote, value: (n) => n.leadNote },
    { header: t.numbers.leadSource, value: (n) => n.leadSource },
    {
      header: t.numbers.leadDetails,
      value: (n) =>
        Object.entries(n.leadDetails)
          .map(([heading, value]) => `${heading}: ${value}`)
          .join(' | '),
    },
  ];
  return exportTable(t.tabs.numbers, o.lang === 'ar', columns, numbers);
}

/** A row of the overview's ranking as the file holds it. */
export interface OverviewExportRow {
  name: string;
  now: AgentNow | null;
  summary: Summary;
  targetCalls: number | null;
}

/**
 * The overview's ranking as a file: the company's figures first, then each agent's (what each
 * is doing now, calls, answered, rate, talk time, the daily calls target), then the names
 * without an account.
 */
export function overviewExport(
  rows: readonly { name: string; now: AgentNow; summary: Summary; target: { calls?: number } | null }[],
  company: Summary,
  others: Summary | null,
  o: ExportLanguage & { nowText(now: AgentNow): string },
): ExportTable {
  const { t } = o;
  const to = t.overview;
  const lines: OverviewExportRow[] = [
    { name: t.header.company, now: null, summary: company, targetCalls: null },
    ...rows.map((r) => ({
      name: r.name,
      now: r.now,
      summary: r.summary,
      targetCalls: r.target?.calls ?? null,
    })),
    ...(others ? [{ name: to.others, now: null, summary: others, targetCalls: null }] : []),
  ];
  const rate = (s: Summary) => (s.calls === 0 ? null : s.answered / s.calls);
  const columns: ExportColumn<OverviewExportRow>[] = [
    { header: t.common.agent, value: (r) => r.name },
    { header: to.now, value: (r) => (r.now === null ? '' : o.nowText(r.now)) },
    { header: to.calls, kind: 'count', value: (r) => r.summary.calls },
    { header: to.answered, kind: 'count', value: (r) => r.summary.answered },
    { header: to.rate, kind: 'share', value: (r) => rate(r.summary) },
    { header: to.talk, kind: 'duration', value: (r) => r.summary.talkSeconds },
    { header: `${to.target} (${to.calls})`, kind: 'count', value: (r) => r.targetCalls },
  ];
  return exportTable(t.tabs.overview, o.lang === 'ar', columns, lines);
}
