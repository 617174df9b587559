import { IonSpinner } from '@ionic/react';
import { loadingIndicator } from '../../helpers/loading-overlay';
import { translate } from '../../helpers/localization';
import { useWatch } from '../../kit/use-watch';

/** The blocking overlay: a barrier over every route with a small progress circle. */
export function LoadingHost() {
  const showing = useWatch(() => loadingIndicator.value);
  if (!showing) return null;
  return (
    <div
      className="loading-overlay"
      data-testid="loading-overlay"
      role="progressbar"
      aria-busy="true"
      aria-label={translate('global.loading')}
    >
      <IonSpinner name="circular" style={{ width: 30, height: 30 }} aria-hidden="true" />
    </div>
  );
}
