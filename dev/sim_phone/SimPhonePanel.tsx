import type { CSSProperties } from 'react';
import { useState, useSyncExternalStore } from 'react';
import type { SimulatedPhone } from '../../src/platform/sim_phone';

/**
 * The browser build's phone controls, drawn over the app. While a simulated call is up it covers
 * the app like a phone's call screen; a small gear in the corner opens the phone's settings at any
 * time. A development control: plain elements with stable test ids, no app styling.
 */
export function SimPhonePanel(props: { phone: SimulatedPhone }) {
  const { phone } = props;
  const snapshot = useSyncExternalStore(phone.subscribe, phone.getSnapshot, phone.getSnapshot);
  const [talkSeconds, setTalkSeconds] = useState('30');
  const [record, setRecord] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const call = snapshot.call;

  const parsedSeconds = Number.parseInt(talkSeconds, 10);
  const seconds = Number.isFinite(parsedSeconds) && parsedSeconds > 0 ? parsedSeconds : 0;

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
          <div style={styles.hint}>Call log: {snapshot.callLog.length} entries</div>
        </div>
      )}
      {call && (
        <div data-testid="sim-phone" style={styles.overlay} role="dialog" aria-label="Simulated call">
          <div style={styles.caption}>Simulated call</div>
          <div data-testid="sim-dialled-number" style={styles.number} dir="ltr">
            {call.dialled}
          </div>
          <div style={styles.hint}>dialled {new Date(call.dialledAtMs).toLocaleTimeString()}</div>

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
  },
};
