import { format } from 'date-fns';
import type { CSSProperties } from 'react';
import { useState, useSyncExternalStore } from 'react';
import { SIM_CARDS, type SimulatedPhone } from './sim_phone';

/** How late the "late" realities write their entry or file, in seconds. */
const LATE_LOG_S = 6;
const LATE_RECORDING_S = 20;
const HOUR_MS = 60 * 60 * 1000;

/**
 * The browser build's phone controls, drawn over the app. While a simulated call is up it covers
 * the app like a phone's call screen; from there the developer can come back to the app with the
 * call still up, and a small bar at the top then offers to return to the call or end it. A gear
 * in the corner opens the phone's settings and its scheduled notifications at any time. A
 * development control: plain elements with stable test ids, no app styling.
 */
export function SimPhonePanel(props: { phone: SimulatedPhone; settingsOpen?: boolean }) {
  const { phone } = props;
  const snapshot = useSyncExternalStore(phone.subscribe, phone.getSnapshot, phone.getSnapshot);
  const [talkSeconds, setTalkSeconds] = useState('30');
  const [record, setRecord] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(props.settingsOpen ?? false);
  const call = snapshot.call;

  const parsedSeconds = Number.parseInt(talkSeconds, 10);
  const seconds = Number.isFinite(parsedSeconds) && parsedSeconds > 0 ? parsedSeconds : 0;

  const notifications = snapshot.notifications;
  const r = snapshot.realities;

  return (
    <>
      <button
        type="button"
        data-testid="sim-settings"
        title="Simulated phone settings"
        aria-expanded={settingsOpen}
        style={styles.gear}
        onClick={() => setSettingsOpen((open) => !open)}
      >
        ⚙
        {notifications.length > 0 && (
          <span data-testid="sim-notification-count" style={styles.badge}>
            {notifications.length}
          </span>
        )}
      </button>
      {settingsOpen && (
        <div style={styles.settings} role="dialog" aria-label="Simulated phone settings">
          <label style={styles.row}>
            <input
              type="checkbox"
              data-testid="sim-fail-next-dial"
              checked={snapshot.failNextDial}
              onChange={(event) => {
                phone.failNextDial = event.currentTarget.checked;
              }}
            />
            Next dial fails
          </label>
          <label style={styles.row}>
            <input
              type="checkbox"
              data-testid="sim-call-state-unreadable"
              checked={!snapshot.callStateReadable}
              onChange={(event) => {
                phone.callStateReadable = !event.currentTarget.checked;
              }}
            />
            No phone-state permission
          </label>
          <label style={styles.row}>
            <input
              type="checkbox"
              data-testid="sim-no-link-app"
              checked={snapshot.noAppForLinks}
              onChange={(event) => {
                phone.noAppForLinks = event.currentTarget.checked;
              }}
            />
            No app for links (no WhatsApp)
          </label>
          <label style={styles.row}>
            <input
              type="checkbox"
              data-testid="sim-phone-refused"
              checked={snapshot.phoneRefused}
              onChange={(event) => phone.setPhoneRefused(event.currentTarget.checked)}
            />
            Call permission refused for good
          </label>
          <label style={styles.row}>
            Default SIM
            <select
              data-testid="sim-default-sim"
              value={snapshot.defaultSim}
              onChange={(event) => phone.setDefaultSim(event.currentTarget.value)}
            >
              {SIM_CARDS.map((sim) => (
                <option key={sim.id} value={sim.id}>
                  {sim.label}
                </option>
              ))}
            </select>
          </label>
          <div style={styles.hint}>What real phones do</div>
          <label style={styles.row}>
            <input
              type="checkbox"
              data-testid="sim-call-waiting"
              checked={r.callWaiting}
              onChange={(event) => phone.setRealities({ callWaiting: event.currentTarget.checked })}
            />
            Call waiting during the call (missed)
          </label>
          <label style={styles.row}>
            <input
              type="checkbox"
              data-testid="sim-call-back"
              checked={r.callBack}
              onChange={(event) => phone.setRealities({ callBack: event.currentTarget.checked })}
            />
            Customer calls back before the return (120 s)
          </label>
          <label style={styles.row}>
            <input
              type="checkbox"
              data-testid="sim-late-log"
              checked={r.logDelayMs > 0}
              onChange={(event) =>
                phone.setRealities({ logDelayMs: event.currentTarget.checked ? LATE_LOG_S * 1000 : 0 })
              }
            />
            Call log written late ({LATE_LOG_S} s)
          </label>
          <label style={styles.row}>
            <input
              type="checkbox"
              data-testid="sim-late-recording"
              checked={r.recordingDelayMs > 0}
              onChange={(event) =>
                phone.setRealities({
                  recordingDelayMs: event.currentTarget.checked ? LATE_RECORDING_S * 1000 : 0,
                })
              }
            />
            Recording written late ({LATE_RECORDING_S} s)
          </label>
          <label style={styles.row}>
            <input
              type="checkbox"
              data-testid="sim-clock-back"
              checked={snapshot.clockBackMs > 0}
              onChange={(event) => phone.setClockBack(event.currentTarget.checked ? HOUR_MS : 0)}
            />
            Clock set back 1 h
          </label>
          <button
            type="button"
            data-testid="sim-personal-audio"
            style={styles.plain}
            onClick={() => phone.leavePersonalAudio()}
          >
            Leave personal audio files (Music, Download, WhatsApp)
          </button>
          <div style={styles.hint}>
            Call log: {snapshot.callLog.length} entries · call state:{' '}
            <span data-testid="sim-call-state">{snapshot.callState}</span>
          </div>
          <div style={styles.hint}>Scheduled notifications</div>
          <ul data-testid="sim-notifications" style={styles.list}>
            {notifications.map((n) => (
              <li key={n.key} data-testid="sim-notification" data-key={n.key} style={styles.item}>
                <span data-testid="sim-notification-number" dir="ltr">
                  {n.number}
                </span>
                <span data-testid="sim-notification-time" dir="ltr">
                  {format(new Date(n.atMs), 'yyyy-MM-dd HH:mm')}
                </span>
                <button
                  type="button"
                  data-testid="sim-notification-open"
                  style={styles.plain}
                  onClick={() => phone.openNotification(n.key)}
                >
                  Tap
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
      {call && snapshot.peeking && (
        <div data-testid="sim-call-bar" style={styles.bar} role="status" aria-label="Call in progress">
          <span dir="ltr">📞 {call.dialled}</span>
          <button
            type="button"
            data-testid="sim-cover"
            style={styles.barButton}
            onClick={() => phone.coverAgain()}
          >
            Return to call
          </button>
          <input
            type="number"
            min={0}
            step={1}
            aria-label="Talk seconds"
            data-testid="sim-bar-talk-seconds"
            value={talkSeconds}
            onChange={(event) => setTalkSeconds(event.currentTarget.value)}
            style={styles.barInput}
          />
          <button
            type="button"
            data-testid="sim-end-call"
            style={styles.barEnd}
            onClick={() => phone.hangUp(seconds, record)}
          >
            End call
          </button>
        </div>
      )}
      {call && !snapshot.peeking && (
        <div data-testid="sim-phone" style={styles.overlay} role="dialog" aria-label="Simulated call">
          <div style={styles.caption}>Simulated call</div>
          <div data-testid="sim-dialled-number" style={styles.number} dir="ltr">
            {call.dialled}
          </div>
          <div style={styles.hint}>
            dialled {new Date(call.dialledAtMs).toLocaleTimeString()} on{' '}
            <span data-testid="sim-call-sim">{SIM_CARDS.find((sim) => sim.id === call.simId)?.label}</span>
          </div>

          <div style={styles.controls}>
            <label style={styles.row}>
              Talk seconds
              <input
                type="number"
                min={0}
                step={1}
                data-testid="sim-talk-seconds"
                value={talkSeconds}
                onChange={(event) => setTalkSeconds(event.currentTarget.value)}
                style={styles.input}
              />
            </label>
            <div style={styles.hint}>0 = not answered</div>
            <label style={styles.row}>
              <input
                type="checkbox"
                data-testid="sim-record"
                checked={record}
                onChange={(event) => setRecord(event.currentTarget.checked)}
              />
              Leave a recording
            </label>
          </div>

          <button
            type="button"
            data-testid="sim-hang-up"
            style={styles.hangUp}
            onClick={() => phone.hangUp(seconds, record)}
          >
            Hang up
          </button>
          <div style={styles.secondary}>
            <button
              type="button"
              data-testid="sim-return-no-log"
              style={styles.plain}
              onClick={() => phone.returnWithoutLog()}
            >
              Return, no call log
            </button>
            <button
              type="button"
              data-testid="sim-return-early"
              style={styles.plain}
              onClick={() => phone.returnEarly()}
            >
              Flash back to app
            </button>
          </div>
          <div style={styles.secondary}>
            <button
              type="button"
              data-testid="sim-never-left"
              style={styles.plain}
              onClick={() => phone.neverLeftThenIncoming()}
            >
              Dial never left, incoming call (45 s)
            </button>
            <button
              type="button"
              data-testid="sim-kill-app"
              style={styles.plain}
              onClick={() => phone.killApp()}
            >
              Kill the app
            </button>
          </div>
          <button type="button" data-testid="sim-peek" style={styles.plain} onClick={() => phone.peek()}>
            Back to the app, call stays up
          </button>
        </div>
      )}
    </>
  );
}

const styles: Record<string, CSSProperties> = {
  overlay: {
    position: 'fixed',
    inset: 0,
    zIndex: 100000,
    background: 'linear-gradient(180deg, #0B1120 0%, #111827 100%)',
    color: '#F8FAFC',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    fontFamily: 'system-ui, sans-serif',
  },
  caption: { fontSize: 13, letterSpacing: 2, textTransform: 'uppercase', color: '#94A3B8' },
  number: { fontSize: 40, fontWeight: 700, letterSpacing: 1, fontVariantNumeric: 'tabular-nums' },
  hint: { fontSize: 12, color: '#94A3B8' },
  controls: {
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    padding: 16,
    marginTop: 12,
    borderRadius: 16,
    background: 'rgba(148, 163, 184, 0.12)',
    minWidth: 240,
  },
  row: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 15 },
  input: {
    width: 80,
    fontSize: 16,
    padding: '4px 8px',
    borderRadius: 8,
    border: '1px solid #334155',
    background: '#0F172A',
    color: '#F8FAFC',
  },
  hangUp: {
    marginTop: 16,
    width: 72,
    height: 72,
    borderRadius: '50%',
    border: 'none',
    background: '#DC2626',
    color: '#FFFFFF',
    fontSize: 13,
    fontWeight: 700,
    cursor: 'pointer',
  },
  secondary: { display: 'flex', gap: 12, marginTop: 8 },
  plain: {
    background: 'transparent',
    border: '1px solid #475569',
    color: '#CBD5E1',
    borderRadius: 999,
    padding: '6px 12px',
    fontSize: 13,
    cursor: 'pointer',
  },
  gear: {
    position: 'fixed',
    left: 8,
    bottom: 8,
    zIndex: 100001,
    width: 32,
    height: 32,
    borderRadius: '50%',
    border: '1px solid #334155',
    background: '#0F172A',
    color: '#F8FAFC',
    fontSize: 16,
    opacity: 0.7,
    cursor: 'pointer',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    background: '#F59E0B',
    color: '#0F172A',
    fontSize: 11,
    lineHeight: '16px',
  },
  list: { listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 4 },
  item: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 },
  bar: {
    position: 'fixed',
    top: 8,
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: 100001,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '6px 10px',
    borderRadius: 999,
    background: '#15803D',
    color: '#FFFFFF',
    fontFamily: 'system-ui, sans-serif',
    fontSize: 13,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  },
  barButton: {
    background: 'transparent',
    border: '1px solid #BBF7D0',
    color: '#FFFFFF',
    borderRadius: 999,
    padding: '2px 8px',
    fontSize: 12,
    cursor: 'pointer',
  },
  barInput: { width: 48, fontSize: 12, padding: '2px 4px', borderRadius: 6, border: 'none' },
  barEnd: {
    background: '#DC2626',
    border: 'none',
    color: '#FFFFFF',
    borderRadius: 999,
    padding: '2px 8px',
    fontSize: 12,
    cursor: 'pointer',
  },
  settings: {
    position: 'fixed',
    left: 8,
    bottom: 48,
    zIndex: 100001,
    padding: 12,
    borderRadius: 12,
    background: '#0F172A',
    color: '#F8FAFC',
    border: '1px solid #334155',
    fontFamily: 'system-ui, sans-serif',
    display: 'flex',
    flexDirection: 'column',
    gap: 6,
    maxHeight: 'calc(100vh - 64px)',
    overflowY: 'auto',
  },
};
