import { IonIcon } from '@ionic/react';
import { callOutline, hourglassOutline, list, locationOutline } from 'ionicons/icons';
import { TILE_CALLED, TILE_CURRENT, TILE_REMAINING, TILE_TOTAL } from '../../../app/texts';
import { accent } from './accent';
import { AMBER, GREEN, INDIGO, PURPLE } from './palette';

export interface TileCounts {
  rowCount: number;
  calledCount: number;
  remainingCount: number;
  currentPosition: number;
}

/** The counter grid: four tiles in two columns. */
export function CounterTiles(p: TileCounts) {
  return (
    <div className="dv-tiles">
      <StatTile testId="tile-total" label={TILE_TOTAL} value={p.rowCount} color={INDIGO} icon={list} />
      <StatTile
        testId="tile-called"
        label={TILE_CALLED}
        value={p.calledCount}
        color={GREEN}
        icon={callOutline}
      />
      <StatTile
        testId="tile-remaining"
        label={TILE_REMAINING}
        value={p.remainingCount}
        color={AMBER}
        icon={hourglassOutline}
      />
      <StatTile
        testId="tile-current"
        label={TILE_CURRENT}
        value={p.currentPosition}
        color={PURPLE}
        icon={locationOutline}
      />
    </div>
  );
}

/** One counter tile: the icon, then the value in large heavy type above the label. */
export function StatTile(p: { testId: string; label: string; value: number; color: string; icon: string }) {
  return (
    <div className="dv-tile dv-accented" style={accent(p.color)}>
      <div className="dv-tile-icon">
        <IonIcon icon={p.icon} aria-hidden="true" />
      </div>
      <div className="dv-tile-text">
        <div className="dv-tile-value" data-testid={p.testId}>
          {String(p.value)}
        </div>
        <div className="dv-tile-label">{p.label}</div>
      </div>
    </div>
  );
}
