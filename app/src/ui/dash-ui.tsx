import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { ConnectController } from '../controllers/connect-controller';
import { HalvekController } from '../controllers/halvek-controller';
import { SettingController, SettingKeys } from '../controllers/setting-controller';
import { Colors } from '../helpers/colors';
import { translate } from '../helpers/localization';
import { LogHelper } from '../helpers/log-helper';
import { useWatch } from '../kit/use-watch';
import { DashItem } from './components/dash-item';
import { DashTitle } from './components/dash-title';
import { FactoryItem, FactoryItemLabel } from './components/factory-item';
import { FactoryNotFound } from './components/factory-not-found';
import { HashGraph } from './components/hash-graph';
import { RefreshController } from './components/refresh';
import { RigItem } from './rig-items/rig-item';
import { SimpleRigItem } from './rig-items/simple-rig-item';
import { SimpleRigItemLabel } from './rig-items/simple-rig-item-label';

/** The first tab: the history graph, the totals, one row per factory and the rigs that need attention. */
export function DashboardUI() {
  const halvek = HalvekController.to;
  const settings = SettingController.to;
  const refresh = useMemo(() => new RefreshController(), []);
  useEffect(() => {
    LogHelper.log('DashboardUI 1');
    return halvek.registerRefreshController(refresh);
  }, [refresh]);

  const cache = useWatch(() => halvek.userCache.value);
  // The tick re-renders the screen so the age texts stay current without new data.
  useWatch(() => halvek.uptime.value);
  useWatch(() => settings.revision.value);
  LogHelper.log('DashboardUI 2');

  const [hashText, , hashUnit] = useWatch(() => halvek.totalHashText.value);
  const [total, , , dead] = useWatch(() => halvek.statusCount.value);
  const issues = useWatch(() => halvek.issueRigs.value);
  const factories = useWatch(() => halvek.factories.value);
  // Only the age text follows the tick; it is a handful of factories, not the rigs.
  const [updated, updatedColor, updatedUnit] = cache.getUpdatedText();
  const simpleList = settings.getBool(SettingKeys.rigsSimpleList);

  return (
    <IonContent className="dash-ui" data-testid="dash-ui">
      <IonRefresher
        slot="fixed"
        pullMin={60}
        closeDuration="600ms"
        onIonRefresh={(event) => {
          refresh.begin(() => event.detail.complete());
          LogHelper.log('DashboardUI refresh');
          halvek.requestUpdate(true);
          halvek.updateHistoryData(true);
          void ConnectController.to.updateData(false);
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="dash-column">
        <div style={{ height: 4 }} />
        <HashGraph />
        <div className="dash-tiles">
          <DashItem
            testId="tile-hash"
            title={translate('global.hash')}
            value={`${hashText} ${hashUnit}`}
            valueColor={Colors.lightGrey}
            info=""
            height={65}
            fontSize={14}
          />
          <DashItem
            testId="tile-working"
            title={translate('global.working')}
            value={`${total - dead} / ${dead}`}
            valueColor={Colors.lightGrey}
            info=""
            height={65}
            fontSize={14}
          />
          <DashItem
            testId="tile-update"
            title={translate('global.update')}
            value={`${updated}${updatedUnit}`}
            valueColor={updatedColor}
            info=""
            height={65}
            fontSize={14}
          />
        </div>
        {factories.length > 0 ? (
          <>
            <DashTitle title={translate('dash.titleFactories')} />
            <FactoryItemLabel />
            {factories.map((factory) => (
              <FactoryItem key={factory.key} factory={factory} />
            ))}
          </>
        ) : (
          <FactoryNotFound />
        )}
        {cache.updatedAt !== null && issues.length > 0 ? (
          <section data-testid="issues">
            <DashTitle title={translate('dash.titleIssues')} />
            {simpleList ? <SimpleRigItemLabel infoType="summary_small" /> : null}
            {issues.map((rig) =>
              simpleList ? (
                <SimpleRigItem
                  key={`${rig.factoryKey}/${rig.getIp()}/${rig.mac}`}
                  settings={settings}
                  rig={rig}
                />
              ) : (
                <RigItem key={`${rig.factoryKey}/${rig.getIp()}/${rig.mac}`} settings={settings} rig={rig} />
              ),
            )}
          </section>
        ) : null}
        <div style={{ height: 10 }} />
      </div>
    </IonContent>
  );
}
