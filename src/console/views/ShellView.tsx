/*
 * Frames the console: a header with tabs, the signed-in identity, language and sign-out, above the
 * current page passed in as children. The parent owns the current tab; a click only asks for a
 * change through `onTab`, and the new value comes back as a prop, which also resets the scroll
 * position.
 */
import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { ConsoleIdentity } from '../../cloud/console_docs';
import type { Texts } from '../texts';
import { Ltr } from './ViewParts';

/**
 * The order here is the order of the tab buttons. Tab is derived from this list, and each entry
 * needs a label in `t.tabs`.
 */
export const TABS = ['overview', 'import', 'agents', 'accounts', 'calls', 'numbers', 'template'] as const;
export type Tab = (typeof TABS)[number];

export interface ShellViewProps {
  t: Texts;
  identity: ConsoleIdentity;
  tab: Tab;
  onTab(tab: Tab): void;
  onSignOut(): void;
  onSwitchLang(): void;
  children: ReactNode;
}

export function ShellView(p: ShellViewProps) {
  const main = useRef<HTMLElement>(null);
  // Each tab opens at its top: the page scrolls in <main>, which the tabs share.
  useLayoutEffect(() => {
    // The tab is only the trigger; scrolling needs no value from it.
    void p.tab;
    // A layout effect runs before the browser paints, so the new page is not first seen at the old
    // page's scroll position.
    main.current?.scrollTo(0, 0);
  }, [p.tab]);
  return (
    <div className="cv-shell">
      <header className="cv-header">
        <div className="cv-brand">Dialvane</div>
        <IonSegment
          className="cv-tabs"
          value={p.tab}
          onIonChange={(e) => {
            const value = String(e.detail.value);
            // Ionic types the value as possibly a number or undefined; as text, 'undefined' is not
            // in the list and is dropped, so `onTab` gets known tabs only.
            if ((TABS as readonly string[]).includes(value)) p.onTab(value as Tab);
          }}
        >
          {TABS.map((tab) => (
            <IonSegmentButton key={tab} value={tab} data-testid={`tab-${tab}`}>
              <IonLabel>{p.t.tabs[tab]}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div className="cv-identity" data-testid="identity">
          <span>
            {p.t.header.company}: <Ltr>{p.identity.companyId}</Ltr>
          </span>
          <span>
            {p.t.header.signedInAs}: <Ltr>{p.identity.name}</Ltr> ({p.t.header[p.identity.role]})
          </span>
          <button type="button" className="cv-link" onClick={p.onSwitchLang}>
            {p.t.switchLang}
          </button>
          <IonButton fill="outline" size="small" onClick={p.onSignOut} data-testid="sign-out">
            {p.t.header.signOut}
          </IonButton>
        </div>
      </header>
      <main className="cv-main" ref={main}>
        {p.children}
      </main>
    </div>
  );
}
