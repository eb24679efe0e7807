import { IonButton } from '@ionic/react';
import { useMemo } from 'react';
import type { CallRow } from '../../cloud/console_rows';
import { type CallFilter, NO_INTEREST } from '../calls_filter';
import { timeText } from '../display';
import { talkTime } from '../figures';
import type { Preset } from '../periods';
import type { ExportKind } from '../table_export';
import type { Texts } from '../texts';
import { PeriodPicker } from './PeriodBar';
import { AgentSelect, ExportButtons, LoadError, Ltr, Message, StatusLabel } from './ViewParts';
import { type GridColumn, VirtualTable } from './VirtualTable';

/** The result filter's choices: the two results, and calls without one. */
const INTEREST_CHOICES = ['interested', 'not_interested', NO_INTEREST] as const;

export interface CallsViewProps {
  t: Texts;
  preset: Preset;
  onPreset(preset: Preset): void;
  calls: CallRow[];
  /** The customer's name of a call ('' when the company's numbers know none). */
  nameOf(call: CallRow): string;
  loadedCount: number;
  filter: CallFilter;
  agents: string[];
  statuses: readonly string[];
  /** The first day is after the last: nothing is loaded. */
  reversed: boolean;
  loading: boolean;
  error: string | null;
  playing: CallRow | null;
  /** The media error code of a recording that did not play (0 when unknown), or null. */
  playerError: number | null;
  exporting: { busy: boolean; error: string | null };
  recordingLinks: boolean;
  onFilter(change: Partial<CallFilter>): void;
  onLoad(): void;
  onExport(kind: ExportKind): void;
  onRecordingLinks(on: boolean): void;
  onPlay(call: CallRow): void;
  /** Opens the side panel of the call's number. */
  onOpen(call: CallRow): void;
  onClosePlayer(): void;
  onPlayerError(code: number): void;
}

export function CallsView(p: CallsViewProps) {
  const { t } = p;
  const tc = t.calls;
  const playingId = p.playing?.id ?? null;
  const { onPlay, nameOf, onOpen } = p;
  // Made again only when the language or the playing recording changes: new columns rebuild the
  // table's row models over every loaded call.
  const columns = useMemo(
    (): GridColumn<CallRow>[] => [
      {
        id: 'time',
        header: tc.time,
        width: '150px',
        dir: 'ltr',
        cell: (c) => timeText(c.startTime),
        sortValue: (c) => c.startTime,
      },
      {
        id: 'agent',
        header: t.common.agent,
        width: 'minmax(110px, 1fr)',
        dir: 'ltr',
        cell: (c) => c.employee,
        sortValue: (c) => c.employee,
      },
      {
        id: 'number',
        header: t.common.number,
        width: '130px',
        dir: 'ltr',
        cell: (c) => (
          <button
            type="button"
            className="cv-open-number"
            title={t.panel.open}
            data-testid={`open-call-${c.id}`}
            onClick={() => onOpen(c)}
          >
            {c.phoneNumber}
          </button>
        ),
        sortValue: (c) => c.phoneNumber,
      },
      {
        id: 'name',
        header: t.common.customerName,
        width: 'minmax(120px, 1.2fr)',
        cell: (c) => (
          <span className="cv-ellipsis" data-testid="call-customer-name">
            <bdi dir="auto">{nameOf(c)}</bdi>
          </span>
        ),
        sortValue: (c) => nameOf(c),
      },
      {
        id: 'status',
        header: t.common.status,
        width: '110px',
        cell: (c) => <StatusLabel status={c.status} t={t} />,
        sortValue: (c) => c.status,
      },
      {
        id: 'interest',
        header: t.common.interest,
        width: '90px',
        cell: (c) => t.interest[c.interest] ?? '',
        sortValue: (c) => c.interest,
      },
      {
        id: 'duration',
        header: tc.duration,
        width: '90px',
        dir: 'ltr',
        cell: (c) => talkTime(c.duration),
        sortValue: (c) => c.duration,
      },
      {
        id: 'notes',
        header: tc.notes,
        width: 'minmax(180px, 3fr)',
        cell: (c) => (
          <span className="cv-ellipsis" title={c.notes}>
            <bdi dir="auto">{c.notes}</bdi>
          </span>
        ),
      },
      {
        id: 'followUp',
        header: tc.followUp,
        width: '140px',
        dir: 'ltr',
        cell: (c) => timeText(c.followUpAt),
        sortValue: (c) => c.followUpAt,
      },
      {
        id: 'recording',
        header: tc.recording,
        width: '90px',
        cell: (c) =>
          c.recordingUrl === '' ? null : (
            <button
              type="button"
              className="cv-play"
              data-testid={`play-${c.id}`}
              aria-label={`${tc.play} ${c.phoneNumber}`}
              aria-pressed={playingId === c.id}
              onClick={() => onPlay(c)}
            >
              ▶ {tc.play}
            </button>
          ),
      },
    ],
    [t, tc, playingId, onPlay, nameOf, onOpen],
  );
  return (
    <section className="cv-page cv-calls" aria-label={t.tabs.calls}>
      <div className="cv-toolbar">
        <PeriodPicker
          t={t}
          testId="calls"
          preset={p.preset}
          days={{ fromDay: p.filter.fromDay, toDay: p.filter.toDay }}
          onPreset={p.onPreset}
          onDays={(days) => p.onFilter(days)}
        />
        <IonButton
          size="small"
          onClick={p.onLoad}
          disabled={p.loading || p.reversed}
          data-testid="calls-load"
        >
          {p.loading ? t.common.loading : tc.load}
        </IonButton>
        <AgentSelect
          t={t}
          testId="calls-agent"
          value={p.filter.agent}
          agents={p.agents}
          onChange={(agent) => p.onFilter({ agent })}
        />
        <label className="cv-field cv-field-inline">
          <span>{t.common.status}</span>
          <select
            data-testid="calls-status"
            value={p.filter.status}
            onChange={(e) => p.onFilter({ status: e.target.value })}
          >
            <option value="">{t.common.allStatuses}</option>
            {p.statuses.map((key) => (
              <option key={key} value={key}>
                {t.status[key] ?? key}
              </option>
            ))}
          </select>
        </label>
        <label className="cv-field cv-field-inline">
          <span>{t.common.interest}</span>
          <select
            data-testid="calls-interest"
            value={p.filter.interest}
            onChange={(e) => p.onFilter({ interest: e.target.value })}
          >
            <option value="">{t.common.allResults}</option>
            {INTEREST_CHOICES.map((key) => (
              <option key={key} value={key}>
                {t.interest[key]}
              </option>
            ))}
          </select>
        </label>
        <label className="cv-field cv-field-inline">
          <span>{tc.numberFilter}</span>
          <input
            dir="auto"
            data-testid="calls-number"
            value={p.filter.number}
            onChange={(e) => p.onFilter({ number: e.target.value })}
          />
        </label>
        <span
          className="cv-muted"
          data-testid="calls-count"
          data-shown={p.calls.length}
          data-loaded={p.loadedCount}
        >
          {tc.shown(p.calls.length, p.loadedCount)}
        </span>
        <ExportButtons
          t={t}
          testId="calls-export"
          state={p.exporting}
          disabled={p.calls.length === 0}
          onExport={p.onExport}
        >
          <label className="cv-check" title={tc.recordingLinksHint}>
            <input
              type="checkbox"
              data-testid="calls-export-links"
              checked={p.recordingLinks}
              onChange={(e) => p.onRecordingLinks(e.target.checked)}
            />
            {tc.recordingLinks}
          </label>
        </ExportButtons>
      </div>
      {p.recordingLinks && <Message kind="info">{tc.recordingLinksHint}</Message>}
      <LoadError t={t} error={p.error} />
      <div className="cv-table-box cv-calls-table">
        <VirtualTable
          label={t.tabs.calls}
          testId="calls-table"
          rows={p.calls}
          columns={columns}
          rowKey={(c) => c.id}
          rowAttributes={(c) => ({ 'data-id': c.id })}
          // Every column in view on a 1366-pixel screen; narrower ones scroll sideways.
          minWidth={columns.reduce(
            (sum, c) => sum + Number.parseInt(c.width.replace(/^minmax\(/, ''), 10),
            0,
          )}
          emptyText={p.loading ? t.common.loading : p.loadedCount === 0 ? tc.noneLoaded : tc.noneMatch}
        />
      </div>
      {p.playing && (
        <div className="cv-player" data-testid="player-bar">
          <span data-testid="player-label">
            {p.playerError === null ? tc.nowPlaying : tc.playFailed}: <Ltr>{p.playing.phoneNumber}</Ltr> ·{' '}
            <Ltr>{p.playing.employee}</Ltr> · <Ltr>{timeText(p.playing.startTime)}</Ltr>
          </span>
          {/* biome-ignore lint/a11y/useMediaCaption: a phone call's recording has no captions */}
          <audio
            key={p.playing.id}
            data-testid="player"
            controls
            autoPlay
            preload="auto"
            src={p.playing.recordingUrl}
            onError={(e) => p.onPlayerError(e.currentTarget.error?.code ?? 0)}
          />
          {p.playerError !== null && (
            <Message kind="error" testId="player-error">
              {tc.playProblems[p.playerError] ?? tc.playFailed}
            </Message>
          )}
          <button type="button" className="cv-link" onClick={p.onClosePlayer}>
            {tc.closePlayer}
          </button>
        </div>
      )}
    </section>
  );
}
