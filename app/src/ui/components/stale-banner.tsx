import './stale-banner.css';
import { HalvekController } from '../../controllers/halvek-controller';
import { NO_VALUE } from '../../helpers/display-value';
import { translate } from '../../helpers/localization';
import { useWatch } from '../../kit/use-watch';
import { useAgeText } from './age-text';

/** A slim line under the app bar while the data on screen may be old: offline, or the last refresh failed. */
export function StaleBanner() {
  const halvek = HalvekController.to;
  const reason = useWatch(() => halvek.staleNotice.value);
  const cache = useWatch(() => halvek.shownCache.value);
  // The age moves on with the 10-second tick, as the dashboard's update tile does; without a banner
  // there is no age to follow.
  const updated = useAgeText(() => (reason === null ? NO_VALUE : cache.getUpdatedText()));
  if (reason === null) return null;
  const offline = reason === 'offline';
  const text =
    updated === NO_VALUE
      ? translate(offline ? 'stale.offlineNoData' : 'stale.failedNoData')
      : translate(offline ? 'stale.offline' : 'stale.failed').replace(
          '{age}',
          translate('stale.age').replace('{value}', updated[0]).replace('{unit}', updated[2]),
        );
  return (
    <div className={`stale-banner stale-banner--${reason}`} data-testid="stale-banner" role="status">
      {text}
    </div>
  );
}
