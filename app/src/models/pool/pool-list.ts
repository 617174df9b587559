import { translate, translateAny } from '../../helpers/localization';
import { KeyValueModel } from '../keyvalue-model';
import { EtherminePoolModel } from './ethermine-pool-model';
import { MphPoolModel } from './mph-pool-model';
import { NanopoolPoolModel } from './nanopool-pool-model';
import type { PoolContext, PoolEntry, PoolModel } from './pool-model';
import { TwoMinerPoolModel } from './two-miner-pool-model';

let kinds: KeyValueModel[] | undefined;

/** The fixed tables of pool kinds and coins, and the model of a stored entry. */
export const PoolList = {
  /** The kinds offered in the add dialog; labelled in the language current at the first use. */
  get poolList(): readonly KeyValueModel[] {
    kinds ??= [
      new KeyValueModel(translate('pool.name.mph'), 'mph'),
      new KeyValueModel(translate('pool.name.ethermine'), 'ethermine'),
      new KeyValueModel(translate('pool.name.nanopool'), 'nanopool'),
      new KeyValueModel(translate('pool.name.2miner'), '2miner'),
    ];
    return kinds;
  },

  /** The coins offered for a kind, labelled now. */
  getSupportedCoin(pool: string): KeyValueModel[] {
    if (pool === 'mph' || pool === 'ethermine' || pool === 'nanopool' || pool === '2miner') {
      return [
        new KeyValueModel(translate('global.coin.eth'), 'eth'),
        new KeyValueModel(translate('global.coin.etc'), 'etc'),
        new KeyValueModel(translate('global.coin.rvn'), 'rvn'),
      ];
    }
    return [new KeyValueModel('Ethereum', 'eth')];
  },

  /** A new model of the class the entry's "type" selects; unknown kinds read as Ethermine. */
  addPoolToList(entry: PoolEntry, context: PoolContext | null): PoolModel {
    const { type, coin, id, name, index } = entry;
    switch (type) {
      case '2miner':
        return new TwoMinerPoolModel(type, coin, id, name, index, context);
      case 'nanopool':
        return new NanopoolPoolModel(type, coin, id, name, index, context);
      case 'mph':
        return new MphPoolModel(type, coin, id, name, index, context);
      default:
        return new EtherminePoolModel(type, coin, id, name, index, context);
    }
  },

  /** The bar's label of an account: its name, or "Ethermine-ETH" for an unnamed one. */
  displayName(model: PoolModel): string {
    const name = model.getName();
    return name.startsWith('pool.name.') ? `${translateAny(name)}-${model.coinLabel()}` : name;
  },
};
