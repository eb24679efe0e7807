import { IonContent, IonPage } from '@ionic/react';
import type { SimChoiceState } from '../flows/sim_choice';
import type { FilterKey } from '../model/queue';
import { type ControlActions, type SearchModel, ToolsRow } from './Controls';
import {
  FilterChips,
  type HeaderActions,
  type HeaderIndicators,
  HomeHeader,
  OtherAccountsLine,
  SignInBanner,
  UnreadableNumbersLine,
} from './HomeHeader';
import type { CardActions } from './MainCard';
import { EmptyState, type HomeContent, LoadFailedState, LoadingState, MainContent } from './MainContent';
import '../home.css';

export interface AutoDialModel {
  /** The chosen countdown length (0 = off). */
  seconds: number;
  /** Seconds left before the next number is dialled by itself; null while none runs. */
  countdown: number | null;
}

export interface HomeActions extends HeaderActions, CardActions, ControlActions {
  changeFilter(key: FilterKey): void;
  setAutoDial(seconds: number): void;
  cancelAutoDial(): void;
  setSim(simId: string | null): void;
  /** The search field's new text, raw (clearing it passes ''). */
  search(text: string): void;
  retryLoad(): void;
}

export interface HomeViewProps {
  greeting: string;
  employeeName: string;
  filter: FilterKey;
  indicators: HeaderIndicators;
  syncLine: string | null;
  otherAccountsLine: string | null;
  /** How many assigned numbers the last sync could not read, as the line under the header; or null. */
  unreadableLine: string | null;
  /** The banner's text while the agent must sign in again, or null. */
  signInNeeded: string | null;
  autoDial: AutoDialModel;
  sim: SimChoiceState;
  search: SearchModel;
  content: HomeContent;
  actions: HomeActions;
}

/** The home screen, laid out from props only. */
export function HomeView(p: HomeViewProps) {
  return (
    <IonPage className="dv-home">
      <div className="dv-home-top">
        <HomeHeader
          greeting={p.greeting}
          employeeName={p.employeeName}
          indicators={p.indicators}
          syncLine={p.syncLine}
          actions={p.actions}
        />
        {p.otherAccountsLine !== null && <OtherAccountsLine text={p.otherAccountsLine} />}
        {p.unreadableLine !== null && <UnreadableNumbersLine text={p.unreadableLine} />}
        {p.signInNeeded !== null && <SignInBanner text={p.signInNeeded} onSignIn={p.actions.signInAgain} />}
        <FilterChips filter={p.filter} onChange={p.actions.changeFilter} />
        <ToolsRow
          search={p.search}
          autoDialSeconds={p.autoDial.seconds}
          sim={p.sim}
          onSearch={p.actions.search}
          onAutoDial={p.actions.setAutoDial}
          onSim={p.actions.setSim}
        />
      </div>
      <IonContent className="dv-home-content" scrollY={p.content.kind === 'number'}>
        {p.content.kind === 'loading' && <LoadingState />}
        {p.content.kind === 'failed' && (
          <LoadFailedState error={p.content.error} onRetry={p.actions.retryLoad} />
        )}
        {p.content.kind === 'empty' && (
          <EmptyState filter={p.content.filter} unreadable={p.content.unreadable} onSync={p.actions.sync} />
        )}
        {p.content.kind === 'number' && (
          <MainContent model={p.content.model} countdown={p.autoDial.countdown} actions={p.actions} />
        )}
      </IonContent>
    </IonPage>
  );
}
