/*
 * Turns a short list of tile records into buttons, each of which pushes its route through
 * appNavigator, and puts the ad banner below the grid. Adding a tool here means adding a record;
 * the markup stays as it is.
 */
import { IonIcon } from '@ionic/react';
import './tools.css';
import { desktopOutline, powerOutline } from 'ionicons/icons';
import { AppRoutes } from '../../constants/app-routes';
import { translate } from '../../helpers/localization';
import { appNavigator } from '../../kit/navigator';
import { AdHolder } from '../components/ad-holder';
import { IonRippleEffect } from '../ionic-on-demand/ripple-effect';

/** The fourth tab: one tile per tool, and the banner under them. */
export function ToolsUI() {
  // Built inside the component so that translate runs on each render and not once at load. The
  // testId doubles as the React key, so it has to be unique among the tiles.
  const tiles = [
    {
      testId: 'tool-halvek-web',
      icon: desktopOutline,
      caption: translate('navigation.tools.halvekWebTitle'),
      route: AppRoutes.halvekWeb,
    },
    {
      testId: 'tool-riz-irirod',
      icon: powerOutline,
      caption: 'RizIrirod (BETA)',
      route: AppRoutes.rizIrirod,
    },
  ];
  return (
    <div className="tools-ui" data-testid="tools-ui">
      <div className="tools-grid">
        {tiles.map((tile) => (
          <button
            type="button"
            key={tile.testId}
            className="tools-tile ion-activatable"
            data-testid={tile.testId}
            onClick={() => appNavigator.push(tile.route)}
          >
            <IonIcon icon={tile.icon} className="tools-tile__icon" aria-hidden="true" />
            <span className="tools-tile__caption">{tile.caption}</span>
            <IonRippleEffect />
          </button>
        ))}
      </div>
      <AdHolder bottomMargin={10} />
    </div>
  );
}
