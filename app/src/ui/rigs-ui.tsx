import './rig-screens.css';
import { IonContent, IonSkeletonText, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useMemo } from 'react';
import { HalvekController } from '../controllers/halvek-controller';
import { NavigationController } from '../controllers/navigation-controller';
import { RigListController } from '../controllers/rig-list-controller';
import { SettingController, SettingKeys } from '../controllers/setting-controller';
import { Colors, cssColor } from '../helpers/colors';
import { translate } from '../helpers/localization';
import { LogHelper } from '../helpers/log-helper';
import { useWatch } from '../kit/use-watch';
import { useAgeText } from './components/age-text';
import { DashItem } from './components/dash-item';
import { DropdownInfoPicker, DropdownSortPicker } from './components/dropdown-picker';
import { FactoryNotFound } from './components/factory-not-found';
import { RefreshController } from './components/refresh';
import { PullToRefresh } from './components/refresher-content';
import { StatusButton, statusDataIndex } from './components/status-button';
import { useRemScale } from './components/use-rem';
import { VirtualList } from './components/virtual-list';
import { PCBangItem } from './rig-items/pc-bang-item';
import { RigItemFor } from './rig-items/rig-item-for';
import { SimpleRigItemLabel } from './rig-items/simple-rig-item-label';
import { rigRowCount, rigRowHeight, showsLabelRow } from './rig-list-rows';

const statusButtons = [
  { label: 'rigs.statusAll', color: Colors.blue },
  { label: 'rigs.statusWarning', color: Colors.orange },
  { label: 'rigs.statusAlert', color: Colors.red },
] as const;

/** Choosing the selected sort again flips the direction; either choice is stored. */
export function chooseSortOrder(
  navigation: NavigationController,
  settings: SettingController,
  key: string,
): void {
  if (key === navigation.currentSortOrder.peek()) {
    const reverse = !navigation.currentSortOrderReverse.peek();
    navigation.setCurrentSortOrderReverse(reverse);
    void settings.setBool(SettingKeys.reverseSortOrder, reverse);
  } else {
    navigation.setCurrentSortOrder(key);
    void settings.setBool(SettingKeys.defaultSortOrder, key);
  }
}

export function chooseInfoType(
  navigation: NavigationController,
  settings: SettingController,
  key: string,
): void {
  navigation.setCurrentInfoType(key);
  void settings.setBool(SettingKeys.defaultInfoType, key);
}

function FactoryTabs() {
  const halvek = HalvekController.to;
  const navigation = NavigationController.to;
  const cache = useWatch(() => halvek.userCache.value);
  const current = useWatch(() => navigation.currentFactory.value);
  return (
    <div className="factory-tabs" data-testid="factory-tabs" role="tablist">
      {cache.getFactoryTabList().map((tab) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          aria-selected={tab.key === current}
          className="factory-tabs__tab"
          data-testid="factory-tab"
          data-key={tab.key}
          style={{ color: cssColor(tab.key === current ? Colors.blue : Colors.grey) }}
          onClick={() => navigation.setCurrentFactory(tab.key)}
        >
          {tab.title}
        </button>
      ))}
    </div>
  );
}

// The only part of the screen that the 10-second tick redraws.
function UpdatedTile() {
  const list = RigListController.to;
  const factory = useWatch(() => list.view.value.factory);
  const [text, color, unit] = useAgeText(() => factory.getUpdatedText());
  return (
    <DashItem
      testId="tile-update"
      title={translate('global.update')}
      value={`${text}${unit}`}
      valueColor={color}
      info=""
      height={55}
      fontSize={14}
    />
  );
}

function RigsHeader(props: { readonly visible: number; readonly infoType: string }) {
  const navigation = NavigationController.to;
  const settings = SettingController.to;
  const list = RigListController.to;
  const counts = useWatch(() => list.view.value.statusCount);
  const [hash, , hashUnit] = useWatch(() => list.view.value.hashText);
  const [power, , powerUnit] = useWatch(() => list.view.value.powerText);
  const status = useWatch(() => navigation.currentStatus.value);
  const sortOrder = useWatch(() => navigation.currentSortOrder.value);
  const [total, , , dead] = counts;
  return (
    <div className="rigs-header" data-testid="rigs-header">
      <div style={{ height: 5 }} />
      <div className="dash-tiles">
        <DashItem
          testId="tile-hash"
          title={translate('global.hash')}
          value={`${hash} ${hashUnit}`}
          valueColor={Colors.lightGrey}
          info=""
          height={55}
          fontSize={14}
        />
        <DashItem
          testId="tile-working"
          title={translate('global.working')}
          value={`${total - dead} / ${dead}`}
          valueColor={Colors.lightGrey}
          info=""
          height={55}
          fontSize={14}
        />
        <DashItem
          testId="tile-power"
          title={translate('global.power')}
          value={`${power} ${powerUnit}`}
          valueColor={Colors.lightGrey}
          info={translate('info.totalPower')}
          height={55}
          fontSize={14}
        />
        <UpdatedTile />
      </div>
      <div className="rigs-header__controls">
        <div style={{ width: 10 }} />
        {statusButtons.map((button) => (
          <StatusButton
            key={button.label}
            navigation={navigation}
            color={button.color}
            counts={counts}
            label={translate(button.label)}
            selected={statusDataIndex(status) === statusDataIndex(button.color)}
          />
        ))}
        <div style={{ flex: 1 }} />
        <DropdownSortPicker
          selected={sortOrder}
          onChoose={(key) => chooseSortOrder(navigation, settings, key)}
        />
        <div style={{ width: 5 }} />
        <DropdownInfoPicker
          selected={props.infoType}
          onChoose={(key) => chooseInfoType(navigation, settings, key)}
        />
      </div>
      <div style={{ height: 11 }} />
      {showsLabelRow(props.infoType, props.visible) ? <SimpleRigItemLabel infoType={props.infoType} /> : null}
    </div>
  );
}

const skeletonRows = [0, 1, 2, 3, 4, 5];

/** The tab's shape while a signed-in user's first snapshot is on its way. */
function RigsSkeleton() {
  return (
    <div
      className="dash-skeleton rigs-skeleton"
      data-testid="rigs-loading"
      role="progressbar"
      aria-busy="true"
      aria-label={translate('global.loading')}
    >
      <div className="dash-tiles">
        <IonSkeletonText animated className="dash-skeleton__tile" />
        <IonSkeletonText animated className="dash-skeleton__tile" />
        <IonSkeletonText animated className="dash-skeleton__tile" />
        <IonSkeletonText animated className="dash-skeleton__tile" />
      </div>
      {skeletonRows.map((row) => (
        <IonSkeletonText key={row} animated className="rigs-skeleton__row" />
      ))}
    </div>
  );
}

/** Said where the rows would be when the search text matches no rig of the factory. */
function SearchNone() {
  const list = RigListController.to;
  const text = useWatch(() => list.searchText.value.trim());
  const none = useWatch(() => list.view.value.factoryRigs.length === 0);
  if (text === '' || !none) return null;
  return (
    <p className="rigs-search__none" data-testid="rigs-search-none">
      {translate('rigs.searchNone').replace('{text}', text)}
    </p>
  );
}

// The search bar shows only once the app bar's search button is tapped; its code comes then.
const IonSearchbar = lazy(async () => ({
  default: (await import('./ionic-on-demand/searchbar')).IonSearchbar,
}));

function RigsSearch() {
  const list = RigListController.to;
  const open = useWatch(() => list.searchOpen.value);
  const text = useWatch(() => list.searchText.value);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <IonSearchbar
        className="rigs-search"
        data-testid="rigs-search"
        value={text}
        debounce={150}
        placeholder={translate('rigs.searchHint')}
        aria-label={translate('rigs.search')}
        showCancelButton="never"
        autocapitalize="off"
        onIonInput={(event) => list.setSearchText(event.detail.value ?? '')}
      />
    </Suspense>
  );
}

/**
 * The pull of the tab on screen is the one the reloads report to. Apart, so that showing the tab
 * draws nothing else again.
 */
function RefreshWhileShown({ refresh }: { readonly refresh: RefreshController }) {
  const halvek = HalvekController.to;
  const shown = useWatch(() => NavigationController.to.selectedIndexBottom.value === 1);
  useEffect(() => (shown ? halvek.registerRefreshController(refresh) : undefined), [refresh, shown]);
  return null;
}

/**
 * The second tab: the rigs of one factory, filtered, sorted and drawn in the chosen layout. Hidden
 * behind another tab it stays drawn and laid out, first screen of rows included, so that showing it
 * is only that; hidden, it draws the values computed ahead for it (`view`).
 */
export function RigsUI() {
  const halvek = HalvekController.to;
  const navigation = NavigationController.to;
  const settings = SettingController.to;
  const list = RigListController.to;
  const refresh = useMemo(() => new RefreshController(), []);

  const hasSnapshot = useWatch(() => halvek.userCache.value.updatedAt !== null);
  // At a cold start the dashboard draws the stored summary while the rigs behind it are still parsed.
  const rigsComing = useWatch(() => halvek.summary.value !== null);
  // Nothing to show yet, and no answer has said so: "no factory" would be a false statement.
  const waiting = useWatch(() => halvek.userCache.value.isLoading && !halvek.lastLoadFailed.value);
  const rigs = useWatch(() => list.view.value.visibleRigs);
  const infoType = useWatch(() => navigation.currentListType.value);
  // The items read "rigsShowIp" and "rigs_incorrect_number" as they are drawn.
  const settingsRevision = useWatch(() => settings.revision.value);

  const scale = useRemScale();
  const rowHeight = useCallback(
    (index: number) => rigRowHeight(infoType, rigs[index]) * scale,
    [infoType, rigs, scale],
  );
  // Rows are keyed by position: a key per rig would be built for all rows of the farm at every change
  // of the list, and after a sort the rows on screen are updated in place rather than made afresh.
  const rowKey = useCallback((index: number) => index, []);
  const renderRow = useCallback(
    (index: number) => {
      if (infoType === 'pc_bang') return <PCBangItem rigs={rigs} row={index} />;
      const rig = rigs[index];
      return rig === undefined ? null : (
        <RigItemFor infoType={infoType} settings={settings} rig={rig} settingsRevision={settingsRevision} />
      );
    },
    [infoType, rigs, settingsRevision],
  );

  if (!hasSnapshot) {
    return (
      <IonContent className="rigs-ui" data-testid="rigs-ui">
        {rigsComing ? (
          <div className="centred-progress" data-testid="rigs-waiting">
            <IonSpinner name="crescent" aria-label={translate('global.loading')} />
          </div>
        ) : waiting ? (
          <RigsSkeleton />
        ) : (
          <FactoryNotFound />
        )}
      </IonContent>
    );
  }

  const rows = rigRowCount(infoType, rigs.length);
  return (
    <div className="rigs-ui" data-testid="rigs-ui">
      <FactoryTabs />
      <RigsSearch />
      <IonContent className="rigs-ui__list" data-testid="rigs-list">
        <RefreshWhileShown refresh={refresh} />
        <PullToRefresh
          onRefresh={(complete) => {
            refresh.begin(() => complete());
            LogHelper.log('RigsUI refresh');
            halvek.requestUpdate(true);
          }}
        />
        <div className="rigs-column">
          <RigsHeader visible={rigs.length} infoType={infoType} />
          <SearchNone />
          <VirtualList
            testId="rig-rows"
            label={translate('navigation.rigs')}
            count={rows}
            rowHeight={rowHeight}
            rowKey={rowKey}
            renderRow={renderRow}
          />
          <div style={{ height: 10 }} />
        </div>
      </IonContent>
    </div>
  );
}
