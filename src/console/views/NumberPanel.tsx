/*
 * Shows one number's lead in a side panel, with a form to edit it and the history of its calls.
 * Opening the panel loads the call logs and turns them into sorted rows, while the form starts
 * from the NumberRow it was given. Details are kept as an object but edited as text, so
 * detailLines writes them out for the form and detailsOfLines reads them back on saving. A save
 * goes to the cloud first and then to the company data held by the console.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { LeadChange } from '../../cloud/console_docs';
import { type CallRow, callRowOf, type NumberRow } from '../../cloud/console_rows';
import {
  MAX_CUSTOMER_NAME_LENGTH,
  MAX_DETAIL_VALUE_LENGTH,
  MAX_LEAD_DETAILS,
  MAX_LEAD_SOURCE_LENGTH,
  MAX_NOTE_LENGTH,
} from '../../cloud/model';
import { momentText, timeText } from '../display';
import { talkTime } from '../figures';
import type { PageDeps } from '../page_deps';
import { Ltr, Message, StatusLabel } from './ViewParts';

/** The details as the panel's text: one `heading: value` a line. */
export function detailLines(details: Record<string, string>): string {
  // An object without details gives an empty string, which detailsOfLines reads back as an empty
  // object.
  return Object.entries(details)
    .map(([heading, value]) => `${heading}: ${value}`)
    .join('\n');
}

/**
 * The details typed in the panel: one `heading: value` a line (a line without ":" is a value under
 * "note N"), empty lines left out; null when there are more than the cloud takes or one is too long.
 */
export function detailsOfLines(text: string): Record<string, string> | null {
  const out: Record<string, string> = {};
  // Counts only the lines without a heading, so the notes are numbered 1, 2, 3 whatever stands
  // between them.
  let n = 0;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const cut = line.indexOf(':');
    // The test is above 0, not above -1: a line that starts with a colon has no heading and is
    // kept whole as a note. "City: Rome" gives City and Rome, while "call late" gives "note 1"
    // with the full line. Headings are cut to 40 characters.
    const heading = cut > 0 ? line.slice(0, cut).trim().slice(0, 40) : `note ${++n}`;
    const value = (cut > 0 ? line.slice(cut + 1) : line).trim();
    // One value that is too long refuses the whole text instead of being shortened, so nothing
    // typed is lost unnoticed.
    if (value.length > MAX_DETAIL_VALUE_LENGTH) return null;
    // A heading that occurs twice keeps its last value and counts once towards the limit below.
    out[heading] = value;
  }
  return Object.keys(out).length > MAX_LEAD_DETAILS ? null : out;
}

/**
 * A number's side panel: the lead's fields, which an administrator edits here, and every call
 * on the number, newest first (a note written without a call is shown as a note), each with its
 * recording's player.
 */
export function NumberPanel(p: { deps: PageDeps; number: NumberRow; onClose(): void }) {
  const { deps, number } = p;
  const tp = deps.t.panel;
  // Starts as loading, so the "no calls" text can't flash before the first answer arrives.
  const [history, setHistory] = useState<{ calls: CallRow[]; loading: boolean; error: string | null }>({
    calls: [],
    loading: true,
    error: null,
  });
  // The initializer runs only on mount, so a later render with new lead data doesn't overwrite
  // what is being typed.
  const [form, setForm] = useState(() => ({
    customerName: number.customerName,
    leadSource: number.leadSource,
    leadNote: number.leadNote,
    details: detailLines(number.leadDetails),
  }));
  const [saving, setSaving] = useState(false);
  const [result, setResult] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);

  // Loads again when the number or the deps object changes; a deps object rebuilt on each render
  // would therefore cause a new request each time.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // late for a previous number, or after closing, is not put into the state.
    let live = true;
    deps.cloud.callLogsOfNumber(deps.identity.companyId, number.id, number.number).then(
      (docs) => {
        if (!live) return;
        // Newest first, with equal start times ordered by id so that the list doesn't depend on
        // the order of the answer. The start times are compared as text. Sorting in place is fine
        // here because map has made a new array.
        const calls = docs
          .map((doc) => callRowOf(doc, deps.settings.recordings))
          .sort((a, b) => b.startTime.localeCompare(a.startTime) || b.id.localeCompare(a.id));
        setHistory({ calls, loading: false, error: null });
      },
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        // Logged even if the panel has moved on; only the state update depends on live.
        deps.log(`Failed to load the calls of ${number.id}: ${text}`);
        if (live) setHistory({ calls: [], loading: false, error: text });
      },
    );
    return () => {
      live = false;
    };
  }, [deps, number.id, number.number]);

  const save = async () => {
    const details = detailsOfLines(form.details);
    // Null stands for too many details or a value that is too long, and both get this one message.
    // Nothing is sent and the form stays as typed.
    if (details === null) {
      setResult({ kind: 'error', text: tp.tooManyDetails });
      return;
    }
    const change: LeadChange = {
      customerName: form.customerName,
      leadSource: form.leadSource,
      leadNote: form.leadNote,
      leadDetails: details,
    };
    setSaving(true);
    // Clears the previous outcome, so an old "saved" isn't shown while the new attempt runs.
    setResult(null);
    try {
      await deps.cloud.editLead(number.id, change);
      // Runs only after the cloud has accepted the change. If editLead fails, the console's own
      // data keeps the old lead and the error is shown.
      deps.company.leadEdited(number.id, change);
      setResult({ kind: 'ok', text: tp.saved });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      deps.log(`Failed to save the lead ${number.id}: ${text}`);
      setResult({ kind: 'error', text: `${tp.failed}${text}` });
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // Draws a one-line input bound to the form entry of the same key; maxLength keeps typing within
  // the limit given for that field.
  const field = (key: 'customerName' | 'leadSource', label: string, max: number) => (
    <label className="cv-field">
      <span>{label}</span>
      <input
        dir="auto"
        maxLength={max}
        data-testid={`panel-${key}`}
        value={form[key]}
        onChange={(e) => setForm({ ...form, [key]: e.target.value })}
      />
    </label>
  );

  // The heading and summary read the number prop, not the form, so unsaved typing doesn't show
  // there. The audio players use preload="none", so opening a long history doesn't fetch its
  // recordings until one is played.
  return (
    <aside className="cv-side-panel" data-testid="number-panel" aria-label={tp.title}>
      <header className="cv-side-head">
        <h2>
          <bdi dir="auto">{number.customerName || tp.title}</bdi> · <Ltr>{number.number}</Ltr>
        </h2>
        <IonButton fill="clear" size="small" data-testid="panel-close" onClick={p.onClose}>
          {tp.close}
        </IonButton>
      </header>
      <p className="cv-muted" data-testid="panel-summary">
        <Ltr>{number.assignedTo}</Ltr> · <StatusLabel status={number.status} t={deps.t} /> ·{' '}
        {tp.attempts(number.attempts)}
        {number.firstCalledAtMs !== null && (
          <>
            {' · '}
            {tp.first} <Ltr>{momentText(number.firstCalledAtMs, deps.settings.timeZone)}</Ltr>
          </>
        )}
      </p>
      <div className="cv-side-form">
        {field('customerName', deps.t.common.customerName, MAX_CUSTOMER_NAME_LENGTH)}
        {field('leadSource', deps.t.numbers.leadSource, MAX_LEAD_SOURCE_LENGTH)}
        <label className="cv-field">
          <span>{deps.t.numbers.leadNote}</span>
          <textarea
            dir="auto"
            rows={2}
            maxLength={MAX_NOTE_LENGTH}
            data-testid="panel-leadNote"
            value={form.leadNote}
            onChange={(e) => setForm({ ...form, leadNote: e.target.value })}
          />
        </label>
        <label className="cv-field">
          <span>{tp.details}</span>
          <textarea
            dir="auto"
            rows={3}
            data-testid="panel-details"
            value={form.details}
            onChange={(e) => setForm({ ...form, details: e.target.value })}
          />
        </label>
        <IonButton size="small" data-testid="panel-save" disabled={saving} onClick={() => void save()}>
          {tp.save}
        </IonButton>
        {result && (
          <Message kind={result.kind} testId="panel-result">
            {result.text}
          </Message>
        )}
      </div>
      <h3>{tp.history}</h3>
      {history.loading && <IonSpinner name="crescent" />}
      {history.error !== null && (
        <Message kind="error">{`${deps.t.common.loadFailed}${history.error}`}</Message>
      )}
      {!history.loading && history.error === null && history.calls.length === 0 && (
        <p className="cv-muted">{tp.noCalls}</p>
      )}
      <ol className="cv-history" data-testid="panel-history">
        {history.calls.map((c) => (
          <li key={c.id} className={c.isNote ? 'cv-history-note' : undefined} data-testid="history-entry">
            <div className="cv-history-line">
              <Ltr>{timeText(c.startTime)}</Ltr>
              <Ltr>{c.employee}</Ltr>
              {c.isNote ? <strong>{tp.note}</strong> : <StatusLabel status={c.status} t={deps.t} />}
              {!c.isNote && <Ltr>{talkTime(c.duration)}</Ltr>}
              {c.interest !== '' && <span>{deps.t.interest[c.interest]}</span>}
              {c.followUpAt !== '' && (
                <span>
                  {deps.t.calls.followUp} <Ltr>{timeText(c.followUpAt)}</Ltr>
                </span>
              )}
            </div>
            {c.notes !== '' && (
              <p dir="auto" className="cv-history-text">
                {c.notes}
              </p>
            )}
            {c.recordingUrl !== '' && (
              // biome-ignore lint/a11y/useMediaCaption: a phone call's recording has no captions
              <audio controls preload="none" src={c.recordingUrl} />
            )}
          </li>
        ))}
      </ol>
    </aside>
  );
}
