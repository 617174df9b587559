/*
 * Shows the app-bar menu for pool accounts and the dialogs its entries open. A single state value
 * says whether the rename, delete or add dialog is open, so two of them are never asked for at
 * once; moving an account acts straight away. Rename, delete and move name no account: they go to
 * the pool controller, which applies them to its own selection. The add dialog gathers its choices
 * in a controller of its own and hands over an account only when confirmed.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { clipboardOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { PoolController } from '../controllers/pool-controller';
import { PoolDialogController } from '../controllers/pool-dialog-controller';
import { type TranslationKey, translate } from '../helpers/localization';
import { LogHelper } from '../helpers/log-helper';
import { useWatch } from '../kit/use-watch';
import type { KeyValueModel } from '../models/keyvalue-model';
import { PoolList } from '../models/pool/pool-list';
import { MenuButton } from '../ui/components/menu-button';
import { usePopoverAnchor } from '../ui/components/use-popover-anchor';
import { IonItem, IonList } from '../ui/ionic-on-demand/list';
import { IonAlert, IonModal, IonPopover } from '../ui/ionic-on-demand/overlays';

/**
 * The dialog that should be open; null means none, and each dialog's dismissal brings the state
 * back to it.
 */
type Dialog = 'rename' | 'delete' | 'add' | null;

/**
 * Takes the text of the input called `name` out of what the alert hands its handler. Any other
 * shape, or a value that is not a string, gives '', which the rename handler treats as no change.
 */
function readText(values: unknown): string {
  if (typeof values !== 'object' || values === null || !('name' in values)) return '';
  return typeof values.name === 'string' ? values.name : '';
}

/** A choice of the add dialog: its caption stands first, unchosen, until a choice is made. */
function ChoiceSelect(props: {
  readonly testId: string;
  readonly label: TranslationKey;
  /**
   * A value shorter than two characters counts as not chosen, so the select falls back to the ''
   * of its caption option. That option is disabled: once a choice is made, the user cannot pick
   * the caption again.
   */
  readonly value: string;
  /**
   * Here `key` is the text shown and `value` is what `onChange` reports. The value also serves as
   * the React key, so it must be unique within the list.
   */
  readonly options: readonly KeyValueModel[];
  readonly onChange: (value: string) => void;
}) {
  return (
    <select
      data-testid={props.testId}
      aria-label={translate(props.label)}
      value={props.value.length >= 2 ? props.value : ''}
      onChange={(event) => props.onChange(event.target.value)}
    >
      <option value="" disabled>
        {translate(props.label)}
      </option>
      {props.options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.key}
        </option>
      ))}
    </select>
  );
}

/** The add-pool dialog: pool kind, coin, and the address or API key, typed or pasted. */
/** Keyed by its opening, so each opening starts with fresh choices. */
function AddPoolDialog(props: { readonly open: boolean; readonly onClose: () => void }) {
  // One controller for each mount. The parent changes this component's key at every opening for
  // adding, which mounts it anew and so drops the earlier kind, coin and address.
  const dialog = useMemo(() => new PoolDialogController(), []);
  const pool = useWatch(() => dialog.poolSelected.value);
  const coin = useWatch(() => dialog.coinSelected.value);
  const address = useWatch(() => dialog.address.value);
  // The result is unused on purpose: the watch renders the dialog again when the revision changes,
  // since `coinOptions`, `fieldHint` and `canConfirm` are read from the controller outside the
  // other watches.
  useWatch(() => dialog.revision.value);
  // Sets `aria-invalid` on the address field after a failed paste; the next paste that succeeds
  // clears it.
  const [pasteFailed, setPasteFailed] = useState(false);

  // Handles its own failures, so the button can start it with `void` and a refused clipboard does
  // not become an unhandled rejection.
  const paste = async (): Promise<void> => {
    try {
      // The clipboard text replaces the whole address instead of being inserted at the cursor. The
      // read is awaited first, so a rejection skips the assignment.
      dialog.setAddress(await PoolController.to.readClipboard());
      setPasteFailed(false);
    } catch (error) {
      // No permission or nothing readable: the field stays as it was; the text never reaches the log.
      LogHelper.log(
        `pool: the clipboard could not be read (${error instanceof Error ? error.name : 'error'})`,
      );
      setPasteFailed(true);
    }
  };

  // Makes no check of its own: it relies on the OK button being disabled while `canConfirm` is
  // false. The values sent are those of the latest render, the same ones the fields show.
  const confirm = (): void => {
    PoolController.to.addPool(
      PoolList.addPoolToList({ type: pool, coin, id: address, name: '', index: -1 }, null),
    );
    // This turns `open` false; when the modal then reports its dismissal, `onClose` runs again and
    // sets the same null.
    props.onClose();
  };

  // The modal stays rendered while closed and only `isOpen` changes, so it can finish its own
  // dismissal instead of being torn out of the page.
  return (
    <IonModal
      isOpen={props.open}
      className="pool-dialog"
      onDidDismiss={props.onClose}
      data-testid="add-pool-dialog"
      aria-labelledby="add-pool-title"
    >
      <div className="pool-dialog__body">
        <h2 className="pool-dialog__title" id="add-pool-title">
          {translate('pool.menu.poolAddNew')}
        </h2>
        <ChoiceSelect
          testId="add-pool-kind"
          label="pool.menu.selectPool"
          value={pool}
          options={PoolList.poolList}
          onChange={(value) => dialog.setPoolSelected(value)}
        />
        <ChoiceSelect
          testId="add-pool-coin"
          label="pool.menu.selectCoin"
          value={coin}
          options={dialog.coinOptions}
          onChange={(value) => dialog.setCoinSelected(value)}
        />
        <div className="pool-dialog__field">
          <input
            data-testid="add-pool-address"
            type="text"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={dialog.fieldHint(pool)}
            aria-label={dialog.fieldHint(pool)}
            aria-invalid={pasteFailed}
            value={address}
            onChange={(event) => dialog.setAddress(event.target.value)}
          />
          <button
            type="button"
            className="pool-dialog__paste"
            data-testid="add-pool-paste"
            aria-label={translate('pool.menu.paste')}
            onClick={() => void paste()}
          >
            <IonIcon icon={clipboardOutline} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className="pool-dialog__buttons">
        <IonButton fill="clear" data-testid="add-pool-cancel" onClick={props.onClose}>
          {translate('global.cancel')}
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="add-pool-confirm"
          disabled={!dialog.canConfirm()}
          onClick={confirm}
        >
          {translate('global.ok')}
        </IonButton>
      </div>
    </IonModal>
  );
}

/** The pool tab's app-bar menu: rename, delete, move and add accounts. */
export function PoolMenu() {
  const controller = PoolController.to;
  const list = useWatch(() => controller.poolList.value);
  // Watched only to render again on a new revision, so that the selected account read further
  // down, which has no watch of its own, is fetched anew.
  useWatch(() => controller.revision.value);
  const menu = usePopoverAnchor();
  const [dialog, setDialog] = useState<Dialog>(null);
  // Counts the openings of the add dialog and is its key: the first opening gets key 1, the second
  // key 2. Closing leaves the number alone, so the dialog is not remounted while it is going away.
  const [openings, setOpenings] = useState(0);
  const hasAccounts = list.length > 0;
  const choose = (next: Dialog): void => {
    menu.close();
    // React batches this with the `setDialog` below, so the new add dialog mounts already open.
    // Rename and delete leave the count as it is.
    if (next === 'add') setOpenings((n) => n + 1);
    setDialog(next);
  };
  // Used for the text the rename field starts with; the controller's own selection, not this
  // value, decides which account is changed.
  const selected = controller.selectedPool.peek();

  return (
    <>
      <MenuButton testId="pool-menu" label="pool.menu.open" onOpen={menu.open} />
      <IonPopover
        {...menu.popover}
        className="app-menu"
        htmlAttributes={{ role: 'dialog', 'aria-label': translate('pool.menu.open') }}
      >
        {/* Headings and dividers stand between two lists: a list holds only its entries. */}
        <div data-testid="pool-menu-list">
          <h2 className="pool-menu__heading">{translate('pool.menu.pool')}</h2>
          <hr className="pool-menu__divider" />
          <IonList className="pool-menu__list">
            <IonItem
              button
              detail={false}
              disabled={!hasAccounts}
              data-testid="action_pool_change_name"
              onClick={() => choose('rename')}
            >
              {translate('pool.menu.changeName')}
            </IonItem>
            <IonItem
              button
              detail={false}
              disabled={!hasAccounts}
              data-testid="action_pool_delete"
              onClick={() => choose('delete')}
            >
              {translate('pool.menu.deletePool')}
            </IonItem>
            <IonItem
              button
              detail={false}
              disabled={!hasAccounts}
              data-testid="action_pool_move"
              onClick={() => {
                // Does not go through `choose`, as there is no dialog to open; the popover is
                // closed here instead.
                menu.close();
                controller.moveSelectedPool();
              }}
            >
              {translate('pool.menu.changePosition')}
            </IonItem>
          </IonList>
          <hr className="pool-menu__divider" />
          <h2 className="pool-menu__heading">{translate('pool.menu.pool')}</h2>
          <hr className="pool-menu__divider" />
          <IonList className="pool-menu__list">
            <IonItem button detail={false} data-testid="action_pool_add_new" onClick={() => choose('add')}>
              {translate('pool.menu.poolAddNew')}
            </IonItem>
          </IonList>
        </div>
      </IonPopover>
      <IonAlert
        isOpen={dialog === 'rename'}
        cssClass="app-dialog pool-rename-dialog"
        header={translate('pool.menu.changeName')}
        inputs={[
          {
            name: 'name',
            type: 'text',
            value: dialog === 'rename' ? PoolList.displayName(selected) : '',
            attributes: {
              'data-testid': 'pool-rename-input',
              'aria-label': translate('pool.menu.changeName'),
            },
          },
        ]}
        buttons={[
          { text: translate('global.cancel'), role: 'cancel' },
          {
            text: translate('global.ok'),
            role: 'confirm',
            // Returns nothing, so the alert closes even when the name is empty; only a returned
            // false would keep it open.
            handler: (values: unknown) => {
              const name = readText(values);
              // An empty name keeps the old one.
              if (name.length > 0) controller.changePoolName(name);
            },
          },
        ]}
        onDidDismiss={() => setDialog(null)}
      />
      <IonAlert
        isOpen={dialog === 'delete'}
        cssClass="app-dialog pool-delete-dialog"
        header={translate('pool.menu.deletePool')}
        buttons={[
          { text: translate('global.cancel'), role: 'cancel' },
          { text: translate('global.ok'), role: 'confirm', handler: () => controller.deleteSelectedPool() },
        ]}
        onDidDismiss={() => setDialog(null)}
      />
      <AddPoolDialog key={openings} open={dialog === 'add'} onClose={() => setDialog(null)} />
    </>
  );
}
