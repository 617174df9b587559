/*
 * Draws the pool tab from values watched on PoolController: a bar of accounts and, below it, one
 * of four bodies. These are a hint for an empty list, a spinner during loading, an error with a
 * retry button, or the selected pool's figures. A tap in the bar sets the index on the controller,
 * and the new selection comes back through the watches. Pulling down and the retry button both
 * call updateCurrentPool(true). Coin prices are read from ConnectController during rendering, so
 * its updates and settings changes redraw the tab too.
 */
import './pool.css';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { ConnectController } from '../controllers/connect-controller';
import { PoolController } from '../controllers/pool-controller';
import { SettingController } from '../controllers/setting-controller';
import { Colors } from '../helpers/colors';
import { translate, translateAny } from '../helpers/localization';
import { useWatch } from '../kit/use-watch';
import { PoolList } from '../models/pool/pool-list';
import type { PoolModel } from '../models/pool/pool-model';
import type { PoolPayout } from '../models/pool/pool-summary';
import { DashItem } from './components/dash-item';
import { DashTitle } from './components/dash-title';
import { PayoutGraph } from './components/payout-graph';
import { RefreshController } from './components/refresh';
import { PullToRefresh } from './components/refresher-content';

/** A price text of the price data, or "-" when it has none for this coin (a data error there). */
function price(read: () => string): string {
  // The lookup comes in as a function so that it runs inside this try. Passed as a finished text,
  // it would throw in the caller and break the whole render instead of one figure.
  try {
    return read();
  } catch {
    return '-';
  }
}

/**
 * Local time on a 24-hour clock, from milliseconds since the epoch. Five past nine gives "09:05";
 * the day is not shown.
 */
function clock(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

function Tile(props: { readonly title: string; readonly value: string; readonly testId: string }) {
  return (
    <DashItem
      testId={props.testId}
      title={props.title}
      value={props.value}
      valueColor={Colors.lightGrey}
      info=""
      height={55}
      fontSize={14}
    />
  );
}

/**
 * Holds no selection of its own: a tap goes to the controller and the result returns as the
 * selected prop.
 */
function PoolBar(props: { readonly list: readonly PoolModel[]; readonly selected: number }) {
  const controller = PoolController.to;
  const bar = useRef<HTMLDivElement>(null);
  // A newly added or moved account may sit beyond the edge of the bar: bring the selected one in.
  const count = props.list.length;
  // Stands before the return for an empty list because React needs the same hooks in the same
  // order at each render.
  useEffect(() => {
    // The index can be past the end, as with an empty list, where selected 0 meets count 0.
    if (props.selected >= count) return;
    // Finds the button by its position among the bar's children, so the bar may contain nothing
    // but the entries, in list order.
    const entry = bar.current?.children.item(props.selected);
    // "nearest" scrolls only as far as needed and leaves an entry that is already in view where it
    // is.
    if (entry instanceof HTMLElement) entry.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [props.selected, count]);
  if (props.list.length === 0) {
    return (
      <div className="pool-bar pool-bar--hint" data-testid="pool-hint">
        <span>{translate('pool.press1')}</span>
        <IonIcon icon={ellipsisVertical} className="pool-bar__icon" aria-hidden="true" />
        {/* The icon says which button to press; a screen reader hears the button's name instead. */}
        <span className="visually-hidden">{translate('pool.menu.open')}</span>
        <span>{translate('pool.press2')}</span>
      </div>
    );
  }
  return (
    <div className="pool-bar" data-testid="pool-bar" ref={bar}>
      {props.list.map((pool, index) => (
        <button
          key={pool.uid}
          type="button"
          className={`pool-bar__entry${index === props.selected ? ' pool-bar__entry--selected' : ''}`}
          aria-pressed={index === props.selected}
          onClick={() => controller.setSelectedIndex(index)}
        >
          {PoolList.displayName(pool)}
        </button>
      ))}
    </div>
  );
}

function ErrorRow(props: { readonly pool: PoolModel }) {
  const { pool } = props;
  // Accounts of type "mph" are identified by an API key, the others by an address, so the message
  // names the field the user has to correct. Any failure other than "noAnswer" is worded this way.
  const field = pool.type === 'mph' ? translate('pool.menu.apiKey') : translate('pool.menu.address');
  // The pool's own refusal means a wrong address or key; silence means the pool is down or closed.
  const text =
    pool.failure === 'noAnswer' ? translate('pool.noAnswer') : `${translate('pool.menu.wrong')} ${field}`;
  return (
    <div className="pool-error" role="status" data-testid="pool-error" data-failure={pool.failure ?? ''}>
      <div className="pool-error__row">
        <IonIcon icon={alertCircleOutline} className="pool-error__icon" aria-hidden="true" />
        <span className="pool-error__text">{text}</span>
      </div>
      <IonButton
        fill="outline"
        className="pool-error__retry"
        data-testid="pool-retry"
        onClick={() => PoolController.to.updateCurrentPool(true)}
      >
        {translate('pool.retry')}
      </IonButton>
    </div>
  );
}

function PayoutRow(props: { readonly payout: PoolPayout; readonly coin: string }) {
  const { payout, coin } = props;
  const connect = ConnectController.to;
  // This text is both the first cell and the date handed to getPrice, so a change to its format
  // also changes the price lookup.
  const date = payout.getTimeText();
  // A daily amount of 0 stands for no average: the cell stays blank and no price is looked up. The
  // payout amount below has no such case.
  const dailyPrice =
    payout.dailyAmount === 0 ? '-' : price(() => connect.getPrice(date, coin, payout.dailyAmount));
  const amountPrice = price(() => connect.getPrice(date, coin, payout.amount));
  // A price of "-" drops the whole bracket, so a coin without price data shows its amount alone.
  return (
    <tr className="payout-row" data-testid="payout-row">
      <td className="payout-row__cell">{date}</td>
      <td className="payout-row__cell" data-testid="payout-daily">
        {payout.dailyAmount === 0 ? '' : payout.getDailyAmountText()}
        {dailyPrice === '-' ? null : <small> ({dailyPrice})</small>}
      </td>
      <td className="payout-row__cell" data-testid="payout-amount">
        {payout.getAmountText()}
        {amountPrice === '-' ? null : <small> ({amountPrice})</small>}
      </td>
    </tr>
  );
}

/**
 * Reported and average hash get a tile only when the pool supplies a text, while the other tiles
 * are drawn in any case. A retryAt above 0 adds a notice with that time and leaves the figures in
 * place. The monthly money is priced from the daily coins times 30.416, so 0.5 coins a day asks
 * for the price of 15.208. The monthly coin tile has its own calculation in the summary, so
 * changing the factor here does not change that tile.
 */
function Figures(props: { readonly pool: PoolModel }) {
  const { pool } = props;
  const connect = ConnectController.to;
  const s = pool.summary;
  const coin = pool.coin;
  const payouts = pool.getPayoutData();
  return (
    <div className="pool-figures" data-testid="pool-figures">
      <DashTitle title={translateAny(pool.kindKey())} />
      {pool.retryAt > 0 ? (
        <div className="pool-notice" data-testid="pool-rate-limited">
          {translate('pool.rateLimited').replace('{time}', clock(pool.retryAt))}
        </div>
      ) : null}
      <div className="dash-tiles">
        <Tile testId="pool-current" title={translate('pool.hashCurrent')} value={s.currentHashText} />
        {s.reportedHashText !== '' ? (
          <Tile testId="pool-reported" title={translate('pool.hashReported')} value={s.reportedHashText} />
        ) : null}
        {s.averageHashText !== '' ? (
          <Tile testId="pool-average" title={translate('pool.hashAverage')} value={s.averageHashText} />
        ) : null}
        <Tile testId="pool-workers" title={translate('pool.rigCount')} value={s.workerText} />
      </div>
      <div className="dash-tiles">
        <Tile testId="pool-unpaid" title={translate('pool.unpaid')} value={s.balanceText} />
        <Tile testId="pool-day" title={translate('pool.profitDay')} value={s.dailyCoinText} />
        <Tile testId="pool-month" title={translate('pool.profitMonth')} value={s.getCoinsPerMonth()} />
      </div>
      <div className="dash-tiles">
        <Tile
          testId="pool-price"
          title={`1 ${coin.toUpperCase()}`}
          value={price(() => connect.getLastPriceString(coin, 1))}
        />
        <Tile
          testId="pool-day-money"
          title={translate('pool.profitDay')}
          value={price(() => connect.getLastPriceString(coin, s.dailyCoins))}
        />
        <Tile
          testId="pool-month-money"
          title={translate('pool.profitMonth')}
          value={price(() => connect.getLastPriceString(coin, s.dailyCoins * 30.416))}
        />
      </div>
      <DashTitle title={translate('pool.payout')} />
      <PayoutGraph />
      {/* A table, so each figure is read with its column's label. */}
      <table className="payout-table" aria-label={translate('pool.payout')}>
        <thead>
          <tr className="payout-labels">
            <th scope="col">{translate('pool.date')}</th>
            <th scope="col">{translate('pool.dailyAverage')}</th>
            <th scope="col">{translate('pool.payout')}</th>
          </tr>
        </thead>
        <tbody>
          {payouts.map((payout) => (
            <PayoutRow key={`${payout.time}/${payout.amount}`} payout={payout} coin={coin} />
          ))}
        </tbody>
      </table>
      <div style={{ height: 10 }} />
    </div>
  );
}

/** The pool tab: one entry per watched account and the selected account's figures. */
export function PoolUI() {
  const controller = PoolController.to;
  // One instance for the life of the tab. A new one at each render would rerun the effect below,
  // whose cleanup cancels the requests under way.
  const refresh = useMemo(() => new RefreshController(), []);
  useEffect(() => {
    // The controller outlives this component, so it is lent the tab's refresh object here and has
    // it taken back on unmount.
    controller.refreshController = refresh;
    return () => {
      // Cleared only while it is still this tab's own object; another mount may already have put
      // its own in place.
      if (controller.refreshController === refresh) controller.refreshController = null;
      // Leaving the tab: answers still awaited are no longer wanted.
      controller.cancelRequests();
    };
  }, [refresh]);
  const list = useWatch(() => controller.poolList.value);
  const selected = useWatch(() => controller.selectedIndex.value);
  const loading = useWatch(() => controller.isPoolLoading.value);
  const pool = useWatch(() => controller.selectedPool.value);
  // The value is not used: a new revision redraws the tab even when the list, index and selected
  // pool are still the same objects.
  useWatch(() => controller.revision.value);
  // The money values follow the chosen currency.
  useWatch(() => SettingController.to.revision.value);
  // Prices are plain reads during rendering, so this watch is what brings new ones onto the
  // screen.
  useWatch(() => ConnectController.to.updatedAt.value);

  // begin gets the callback that ends the pull before the update starts, so even an update that
  // finishes at once comes after it.
  const onRefresh = (complete: () => void): void => {
    refresh.begin(complete);
    controller.updateCurrentPool(true);
  };

  // The order of the tests matters. An empty list comes first, so the selected pool is not looked
  // at without an account, and loading comes before the error, so a retry shows the spinner
  // instead of the old failure.
  let body: React.ReactNode;
  if (list.length === 0)
    body = (
      <p className="pool-info" data-testid="pool-info">
        {translate('pool.info')}
      </p>
    );
  else if (loading) {
    body = (
      <div className="pool-loading" data-testid="pool-loading">
        <IonSpinner name="circular" aria-label={translate('global.loading')} />
      </div>
    );
  } else if (pool.hasError) body = <ErrorRow pool={pool} />;
  else body = <Figures pool={pool} />;

  // The pull gesture is offered only with at least one account and no load running, so a pull
  // cannot start a second update on top of the first. The bar sits outside the scrolling content
  // and stays in view.
  return (
    <div className="pool-ui" data-testid="pool-ui">
      <PoolBar list={list} selected={selected} />
      <IonContent className="pool-ui__content">
        {list.length > 0 && !loading ? (
          <PullToRefresh onRefresh={(complete) => onRefresh(() => complete())} />
        ) : null}
        {body}
      </IonContent>
    </div>
  );
}
