/** A pair of texts, such as one miner variable and its value. */
export class KeyValueModel {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}
}
