import { IonSkeletonText } from '@ionic/react';
import { translate } from '../../helpers/localization';

const factoryRows = [0, 1, 2, 3];

/**
 * Stands for the dashboard while a signed-in user's first snapshot is on its way: empty totals or "no
 * factory" would be a false statement to an owner with farms.
 */
export function DashSkeleton() {
  return (
    <div
      className="dash-skeleton"
      data-testid="dash-loading"
      role="progressbar"
      aria-busy="true"
      aria-label={translate('global.loading')}
    >
      <IonSkeletonText animated className="dash-skeleton__graph" />
      <div className="dash-tiles">
        <IonSkeletonText animated className="dash-skeleton__tile" />
        <IonSkeletonText animated className="dash-skeleton__tile" />
        <IonSkeletonText animated className="dash-skeleton__tile" />
      </div>
      <IonSkeletonText animated className="dash-skeleton__title" />
      {factoryRows.map((row) => (
        <IonSkeletonText key={row} animated className="dash-skeleton__row" />
      ))}
    </div>
  );
}
