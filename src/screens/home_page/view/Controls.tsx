import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  call,
  cellularOutline,
  playSkipForward,
  searchOutline,
  timerOutline,
} from 'ionicons/icons';
import {
  AUTO_DIAL_LABEL,
  autoDialBannerText,
  autoDialChoiceText,
  CANCEL,
  NEXT_LABEL,
  PREVIOUS_LABEL,
  SEARCH_PLACEHOLDER,
  SIM_DEFAULT_CHOICE,
  SIM_LABEL,
  SKIP_LABEL,
} from '../../../app/texts';
import { AUTO_DIAL_CHOICES } from '../flows/auto_dial';

import type { SimChoiceState } from '../flows/sim_choice';
import { accent } from './accent';
import { AMBER } from './palette';

export interface SearchModel {
  shown: boolean;
  /** The field's text as typed. */
  text: string;
  /** The last search found no number (the field's border turns orange). */
  noMatch: boolean;
}

export interface ControlActions {
  previous(): void;
  call(): void;
  skip(): void;
  next(): void;
}

/**
 * The row under the chips: the search by number (while there are numbers), the auto-dial
 * setting, and on a phone with two SIMs or more the SIM calls go out on. The field is a plain
 * input, so that the platform's numeric keyboard comes up.
 */
export function ToolsRow(p: {
  search: SearchModel;
  autoDialSeconds: number;
  sim: SimChoiceState;
  onSearch(text: string): void;
  onAutoDial(seconds: number): void;
  onSim(simId: string | null): void;
}) {
  return (
    <div className="dv-tools">
      {p.search.shown && (
        <label className={p.search.noMatch ? 'dv-search dv-search-no-match' : 'dv-search'}>
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            // A number or a customer's name: the text keyboard, and each drawn in its own direction.
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            dir="auto"
            placeholder={SEARCH_PLACEHOLDER}
            aria-label={SEARCH_PLACEHOLDER}
            aria-invalid={p.search.noMatch}
            data-testid="search-input"
            value={p.search.text}
            onChange={(event) => p.onSearch(event.target.value)}
          />
        </label>
      )}
      <AutoDialSetting seconds={p.autoDialSeconds} onChange={p.onAutoDial} />
      {p.sim.sims.length >= 2 && <SimSetting sim={p.sim} onChange={p.onSim} />}
    </div>
  );
}

/** "شريحة الاتصال": a fixed SIM for the app's calls, or the phone's default (the value ""). */
function SimSetting(p: { sim: SimChoiceState; onChange(simId: string | null): void }) {
  const chosen =
    p.sim.chosen !== null && p.sim.sims.some((sim) => sim.id === p.sim.chosen) ? p.sim.chosen : '';
  return (
    <label className={chosen === '' ? 'dv-auto-dial' : 'dv-auto-dial dv-auto-dial-on'}>
      <IonIcon icon={cellularOutline} aria-hidden="true" />
      <span className="dv-auto-dial-text">
        <span className="dv-auto-dial-label" dir="rtl">
          {SIM_LABEL}
        </span>
        <select
          aria-label={SIM_LABEL}
          data-testid="sim-setting"
          dir="rtl"
          value={chosen}
          onChange={(event) => p.onChange(event.target.value === '' ? null : event.target.value)}
        >
          <option value="">{SIM_DEFAULT_CHOICE}</option>
          {p.sim.sims.map((sim) => (
            <option key={sim.id} value={sim.id}>
              {sim.label}
            </option>
          ))}
        </select>
      </span>
    </label>
  );
}

/** "الاتصال التلقائي": the countdown length before the next number is dialled by itself, or off. */
function AutoDialSetting(p: { seconds: number; onChange(seconds: number): void }) {
  return (
    <label className={p.seconds > 0 ? 'dv-auto-dial dv-auto-dial-on' : 'dv-auto-dial'}>
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span className="dv-auto-dial-text">
        <span className="dv-auto-dial-label" dir="rtl">
          {AUTO_DIAL_LABEL}
        </span>
        <select
          aria-label={AUTO_DIAL_LABEL}
          data-testid="auto-dial-setting"
          dir="rtl"
          value={String(p.seconds)}
          onChange={(event) => p.onChange(Number(event.target.value))}
        >
          {AUTO_DIAL_CHOICES.map((seconds) => (
            <option key={seconds} value={String(seconds)}>
              {autoDialChoiceText(seconds)}
            </option>
          ))}
        </select>
      </span>
    </label>
  );
}

/** Over the card while a countdown runs: the seconds left and "إلغاء". */
export function AutoDialBanner(p: { secondsLeft: number; onCancel(): void }) {
  return (
    <div className="dv-auto-dial-banner" data-testid="auto-dial-banner">
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span className="dv-auto-dial-banner-text" dir="rtl" data-seconds={p.secondsLeft}>
        {autoDialBannerText(p.secondsLeft)}
      </span>
      <button type="button" className="dv-auto-dial-cancel" onClick={p.onCancel}>
        {CANCEL}
      </button>
    </div>
  );
}

/**
 * The control row: previous, the call button, skip, next. `callable` false (a number that cannot
 * be dialled) draws the call button disabled; while a call is up (`callUp`: dialled, on the line
 * or being finalised) previous, skip and next are drawn disabled.
 */
export function ControlRow(p: {
  isCalling: boolean;
  callable: boolean;
  callUp: boolean;
  callText: string;
  actions: ControlActions;
}) {
  return (
    <div className="dv-controls">
      <NavBtn icon={arrowBack} label={PREVIOUS_LABEL} onClick={p.actions.previous} disabled={p.callUp} />
      <CallButton isCalling={p.isCalling} disabled={!p.callable} text={p.callText} onClick={p.actions.call} />
      <NavBtn
        icon={playSkipForward}
        label={SKIP_LABEL}
        onClick={p.actions.skip}
        color={AMBER}
        disabled={p.callUp}
      />
      <NavBtn icon={arrowForward} label={NEXT_LABEL} onClick={p.actions.next} disabled={p.callUp} />
    </div>
  );
}

/**
 * A square button holding one icon: fill `color` at 12 % (white at 7 % without one), border at
 * 10 %, the icon in that colour (light grey without one). A disabled one is drawn faded and still
 * takes the tap, whose action says why it does nothing.
 */
export function NavBtn(p: {
  icon: string;
  label: string;
  onClick(): void;
  color?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={p.color ? 'dv-nav-btn dv-accented' : 'dv-nav-btn'}
      style={p.color ? accent(p.color) : undefined}
      aria-label={p.label}
      aria-disabled={p.disabled === true}
      onClick={p.onClick}
    >
      <IonIcon icon={p.icon} aria-hidden="true" />
    </button>
  );
}

/**
 * The call button: green and "اتصل الآن" when idle; orange with a spinner and the running
 * seconds while a call is up, when taps do nothing. Both looks are stacked and cross-fade.
 * Disabled (grey, no taps) on a number that cannot be dialled.
 */
function CallButton(p: { isCalling: boolean; disabled: boolean; text: string; onClick(): void }) {
  return (
    <button
      type="button"
      className={p.isCalling ? 'dv-call-btn dv-calling' : 'dv-call-btn'}
      disabled={p.disabled && !p.isCalling}
      data-testid="call-button"
      onClick={() => {
        if (!p.isCalling) p.onClick();
      }}
    >
      <span className="dv-call-bg dv-call-bg-idle" aria-hidden="true" />
      <span className="dv-call-bg dv-call-bg-busy" aria-hidden="true" />
      <span className="dv-call-label" key={p.isCalling ? 'calling' : 'idle'}>
        {p.isCalling ? (
          <IonSpinner name="crescent" className="dv-call-spinner" aria-hidden="true" />
        ) : (
          <IonIcon icon={call} aria-hidden="true" />
        )}
        <CallText text={p.text} />
      </span>
    </button>
  );
}

/** The button's text read right to left, with the running seconds ("7s") kept whole. */
function CallText(p: { text: string }) {
  const match = p.text.match(/^(.*?)(\d+s)$/);
  if (!match) return <span dir="rtl">{p.text}</span>;
  return (
    <span dir="rtl">
      {match[1]}
      <bdi dir="ltr">{match[2]}</bdi>
    </span>
  );
}
