import { translate } from '../helpers/localization';
import { Controller } from '../kit/controller';
import { signal } from '../kit/signals';
import type { KeyValueModel } from '../models/keyvalue-model';
import { PoolList } from '../models/pool/pool-list';

/** The three choices of one open add-pool dialog. */
export class PoolDialogController extends Controller {
  readonly poolSelected = signal('');
  readonly coinSelected = signal('');
  readonly address = signal('');

  setPoolSelected(kind: string): void {
    // A coin chosen for another pool may not be offered for this one.
    this.coinSelected.value = '';
    this.poolSelected.value = kind;
    this.notify();
  }

  setCoinSelected(coin: string): void {
    this.coinSelected.value = coin;
    this.notify();
  }

  setAddress(text: string): void {
    this.address.value = text;
  }

  get coinOptions(): KeyValueModel[] {
    return PoolList.getSupportedCoin(this.poolSelected.value);
  }

  fieldHint(kind: string): string {
    return kind === 'mph' ? translate('pool.menu.apiKey') : translate('pool.menu.address');
  }

  /** Confirm is possible once each choice has more than one character. */
  canConfirm(): boolean {
    return (
      this.address.value.length > 1 &&
      this.poolSelected.value.length > 1 &&
      this.coinSelected.value.length > 1
    );
  }
}
