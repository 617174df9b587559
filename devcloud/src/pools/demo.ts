/**
 * The demo's pool accounts: one of each pool and coin that still answers. Their figures live on the
 * simulated clock (see `livingFigures`). The app keeps pool accounts on the device, so the local build
 * started by `npm start` stores these on a device that has none yet.
 */
export const demoPoolAccounts = [
  { type: '2miner', coin: 'etc', id: '0x5d1e4a7c9b2f8e3d6a0c1b4e7f9a2d5c8e1b3f60', name: '' },
  { type: '2miner', coin: 'rvn', id: 'RDemoFarmRvn2minersXXkLmNpQrStUvWx', name: '' },
  { type: 'nanopool', coin: 'rvn', id: 'RDemoFarmRvnNanoPooLXkLmNpQrStUvWx', name: '' },
] as const;
