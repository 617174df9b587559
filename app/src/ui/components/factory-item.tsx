/*
 * Draws the dashboard's factory table: a caption row, then a button for each factory. A negative
 * version swaps the two averages for an update notice and makes the tap open the server update;
 * otherwise the tap selects the factory and moves the navigation. The age cell is a component of
 * its own, so a tick that changes it leaves the rest of the row alone.
 */
import { LanguageController } from '../../controllers/language-controller';
import { NavigationController } from '../../controllers/navigation-controller';
import { Surfaces, textColor } from '../../helpers/colors';
import { translate } from '../../helpers/localization';
import type { FactoryModel } from '../../models/factory-model';
import { useAgeText } from './age-text';
import { ValueStatus } from './status-text';

/** The caption row above the factory rows. */
export function FactoryItemLabel() {
  // The shares 4, 2, 2 and 2 must match those of the rows below, or the captions drift off their
  // columns.
  return (
    <div className="factory-row factory-row--label">
      <div style={{ flex: 4 }}>{translate('global.name')}</div>
      <div style={{ flex: 2 }}>{translate('global.averageFan')}</div>
      <div style={{ flex: 2 }}>{translate('global.averageTemp')}</div>
      <div style={{ flex: 2, textAlign: 'center' }}>{translate('global.update')}</div>
    </div>
  );
}

/** One factory on the dashboard: its averages and age; a manager too old to read shows the update link. */
export function FactoryItem({ factory }: { readonly factory: FactoryModel }) {
  // Built once for both kinds of row.
  const age = <FactoryAge factory={factory} />;
  // The notice takes a share of 4, the two average columns together, so the age stays in its
  // column.
  if (factory.getVersion() < 0) {
    return (
      <button
        type="button"
        className="factory-row"
        data-testid="factory-row"
        data-key={factory.key}
        onClick={() => void LanguageController.to.openServerUpdate()}
      >
        <div className="factory-row__title" style={{ flex: 4 }}>
          {factory.title}
        </div>
        <div className="factory-row__update" style={{ flex: 4 }}>
          {translate('dash.updateAvailable')}
        </div>
        {age}
      </button>
    );
  }
  // The pair arrives as temperature then fan, while the columns show fan first.
  const [temp, fan] = factory.getAverageTempFan();
  return (
    <button
      type="button"
      className="factory-row"
      data-testid="factory-row"
      data-key={factory.key}
      onClick={() => {
        const navigation = NavigationController.to;
        // The factory is set before the index, so whatever reacts to the index change already
        // finds this key.
        navigation.setCurrentFactory(factory.key);
        navigation.setBottomNavigationIndex();
      }}
    >
      <div className="factory-row__title" style={{ flex: 4 }}>
        {factory.title}
      </div>
      <div style={{ flex: 2 }}>{fan}</div>
      <div style={{ flex: 2 }}>{temp}</div>
      {age}
    </button>
  );
}

/** The age of the factory's data; re-rendered by the 10-second tick, unlike the rest of the row. */
function FactoryAge({ factory }: { readonly factory: FactoryModel }) {
  // Text, colour and unit are compared item by item; if all three are equal after a tick, this
  // cell does not render.
  const [ago, agoColor, agoUnit] = useAgeText(() => factory.getAgoText());
  return (
    <div className="factory-row__age" style={{ flex: 2, color: textColor(agoColor, Surfaces.card) }}>
      {`${ago}${agoUnit} `}
      <ValueStatus color={agoColor} />
    </div>
  );
}
