import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { ConnectController } from '../controllers/connect-controller';
import { HalvekController } from '../controllers/halvek-controller';
import { SettingController, SettingKeys } from '../controllers/setting-controller';
import { Colors } from '../helpers/colors';
import { translate } from '../helpers/localization';
import { LogHelper } from '../helpers/log-helper';
import { firstAfterNextPaint } from '../kit/idle';
import { useWatch } from '../kit/use-watch';
import type { CacheModel } from '../models/cache-model';
import type { RigModel } from '../models/rig-model';
import { useAgeText } from './components/age-text';
import { DashItem } from './components/dash-item';
import { DashSkeleton } from './components/dash-skeleton';
import { DashTitle } from './components/dash-title';
import { FactoryItem, FactoryItemLabel } from './components/factory-item';
import { FactoryNotFound } from './components/factory-not-found';
import { HashGraph } from './components/hash-graph';
import { RefreshController } from './components/refresh';
import { PullToRefresh } from './components/refresher-content';
import { useRemScale } from './components/use-rem';
import { VirtualList } from './components/virtual-list';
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

  // The stored summary stands in for the snapshot at a cold start until the snapshot is parsed.
  const cache = useWatch(() => halvek.shownCache.value);
  const settingsRevision = useWatch(() => settings.revision.value);
  LogHelper.log('DashboardUI 2');

  const [hashText, , hashUnit] = useWatch(() => halvek.totalHashText.value);
  const total = useWatch(() => halvek.rigCount.value);
  const dead = useWatch(() => halvek.deadCount.value);
  const issues = useWatch(() => halvek.issueRigs.value);
  const factories = useWatch(() => halvek.factories.value);
  const simpleList = settings.getBool(SettingKeys.rigsSimpleList);
  // Card heights with their 2 px margins above and below, at the user's text size.
  const scale = useRemScale();
  const rowHeight = useCallback(() => (simpleList ? 34 : 54) * scale, [simpleList, scale]);
  const renderRow = useCallback(
    (index: number) => {
      const rig = issues[index];
      if (rig === undefined) return null;
      // Keyed by the settings' revision: the rows read settings (the IP line), and a change redraws them.
      return simpleList ? (
        <SimpleRigItem key={settingsRevision} settings={settings} rig={rig} />
      ) : (
        <RigItem key={settingsRevision} settings={settings} rig={rig} />
      );
    },
    [issues, simpleList, settingsRevision],
  );
  // Nothing to show yet, and no answer has said so: a fresh sign-in waits for its first snapshot.
  const waiting = useWatch(() => halvek.shownCache.value.isLoading && !halvek.lastLoadFailed.value);
  const hasIssues = !waiting && cache.updatedAt !== null && issues.length > 0;
  const issuesDrawn = useDrawnAfterPaint(hasIssues);

  return (
    <IonContent className="dash-ui" data-testid="dash-ui">
      <PullToRefresh
        onRefresh={(complete) => {
          refresh.begin(() => complete());
          LogHelper.log('DashboardUI refresh');
          halvek.requestUpdate(true);
          halvek.updateHistoryData(true);
          void ConnectController.to.updateData(false);
        }}
      />
      {waiting ? (
        <div className="dash-column">
          <div style={{ height: 4 }} />
          <DashSkeleton />
        </div>
      ) : (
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
            <UpdatedTile cache={cache} />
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
          {hasIssues && issuesDrawn ? (
            <section data-testid="issues">
              <DashTitle title={translate('dash.titleIssues')} />
              {simpleList ? <SimpleRigItemLabel infoType="summary_small" /> : null}
              <VirtualList
                count={issues.length}
                rowHeight={rowHeight}
                rowKey={(index) => rigKey(issues[index])}
                renderRow={renderRow}
                label={translate('dash.titleIssues')}
                testId="issue-list"
              />
            </section>
          ) : null}
          <div style={{ height: 10 }} />
        </div>
      )}
    </IonContent>
  );
}

/**
 * False until the first frame that could show the part has been painted, then true for good: the
 * dashboard's first frame with data draws the totals and the factories, and the issue cards, with their
 * layout, follow in the next one. Later snapshots draw everything in one frame.
 */
function useDrawnAfterPaint(ready: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  // In the commit itself: an effect would wait for React's next task, which queues behind the work
  // that waits for the same paint.
  useLayoutEffect(() => {
    if (!ready || drawn) return;
    // Drawn at once, before what else waited for the paint: React would schedule the update behind it.
    return firstAfterNextPaint(() => flushSync(() => setDrawn(true)));
  }, [ready, drawn]);
  return drawn;
}

function rigKey(rig: RigModel | undefined): string {
  return rig === undefined ? '' : `${rig.factoryKey}/${rig.getIp()}/${rig.mac}`;
}

/** The age of the data: the one tile that the 10-second tick re-renders. */
function UpdatedTile({ cache }: { readonly cache: CacheModel }) {
  const [updated, updatedColor, updatedUnit] = useAgeText(() => cache.getUpdatedText());
  return (
    <DashItem
      testId="tile-update"
      title={translate('global.update')}
      value={`${updated}${updatedUnit}`}
      valueColor={updatedColor}
      info=""
      height={65}
      fontSize={14}
    />
  );
}
