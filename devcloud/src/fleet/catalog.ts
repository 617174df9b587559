/** GPU models and mining programs as the simulated rigs report them. */

export interface GpuSpec {
  /** The name the mining program reports. */
  readonly name: string;
  readonly maker: 'nvidia' | 'amd';
  /** Ethash rate in kH/s of a tuned card. */
  readonly hash: number;
  /** Reported power in watts: board power on NVIDIA, chip power on AMD. */
  readonly power: number;
  readonly cclock: number;
  readonly mclock: number;
  /** Core voltage in mV; AMD tools report it. */
  readonly cvddc?: number;
  /** GDDR6X cards report their memory temperature, this many degrees above the core. */
  readonly tmemOffset?: number;
  /** RDNA cards report their junction temperature, this many degrees above the core. */
  readonly tjOffset?: number;
}

export const gpuCatalog = {
  rtx3070: {
    name: 'NVIDIA GeForce RTX 3070',
    maker: 'nvidia',
    hash: 61_500,
    power: 118.4,
    cclock: 1110,
    mclock: 7600,
  },
  rtx3060ti: {
    name: 'NVIDIA GeForce RTX 3060 Ti',
    maker: 'nvidia',
    hash: 60_400,
    power: 116.2,
    cclock: 1200,
    mclock: 7600,
  },
  rtx3060: {
    name: 'NVIDIA GeForce RTX 3060',
    maker: 'nvidia',
    hash: 48_200,
    power: 110.5,
    cclock: 1150,
    mclock: 7950,
  },
  rtx3080: {
    name: 'NVIDIA GeForce RTX 3080',
    maker: 'nvidia',
    hash: 97_300,
    power: 224.6,
    cclock: 1440,
    mclock: 10_251,
    tmemOffset: 30,
  },
  rtx3090: {
    name: 'NVIDIA GeForce RTX 3090',
    maker: 'nvidia',
    hash: 120_600,
    power: 289.9,
    cclock: 1395,
    mclock: 10_751,
    tmemOffset: 34,
  },
  gtx1660super: {
    name: 'NVIDIA GeForce GTX 1660 SUPER',
    maker: 'nvidia',
    hash: 31_200,
    power: 76.3,
    cclock: 1605,
    mclock: 7000,
  },
  rx6800xt: {
    name: 'AMD Radeon RX 6800 XT',
    maker: 'amd',
    hash: 63_600,
    power: 144.8,
    cclock: 1310,
    mclock: 2150,
    cvddc: 800,
    tjOffset: 14,
  },
  rx6800: {
    name: 'AMD Radeon RX 6800',
    maker: 'amd',
    hash: 62_700,
    power: 131.7,
    cclock: 1300,
    mclock: 2140,
    cvddc: 775,
    tjOffset: 13,
  },
  rx6600xt: {
    name: 'AMD Radeon RX 6600 XT',
    maker: 'amd',
    hash: 32_500,
    power: 57.9,
    cclock: 1200,
    mclock: 2220,
    cvddc: 700,
    tjOffset: 11,
  },
  rx5700xt: {
    name: 'AMD Radeon RX 5700 XT',
    maker: 'amd',
    hash: 54_100,
    power: 109.6,
    cclock: 1350,
    mclock: 1800,
    cvddc: 780,
    tjOffset: 16,
  },
  rx580: {
    name: 'Radeon RX 580 Series',
    maker: 'amd',
    hash: 31_600,
    power: 94.5,
    cclock: 1150,
    mclock: 2150,
    cvddc: 850,
  },
} as const satisfies Record<string, GpuSpec>;

export type GpuModelKey = keyof typeof gpuCatalog;

export const gpuModelKeys: readonly GpuModelKey[] = [
  'rtx3070',
  'rtx3060ti',
  'rtx3060',
  'rtx3080',
  'rtx3090',
  'gtx1660super',
  'rx6800xt',
  'rx6800',
  'rx6600xt',
  'rx5700xt',
  'rx580',
];

export function isGpuModelKey(value: string): value is GpuModelKey {
  return gpuModelKeys.some((key) => key === value);
}

export function gpuSpec(key: GpuModelKey): GpuSpec {
  return gpuCatalog[key];
}

export const minerKinds = [
  'phoenix',
  'gminer',
  'lolminer',
  'teamred',
  'trex',
  'nbminer',
  'teamblack',
] as const;
export type MinerKind = (typeof minerKinds)[number];

export function isMinerKind(value: string): value is MinerKind {
  return minerKinds.some((kind) => kind === value);
}

/** The keys of the app's rig search dialog, and the mining program each one finds. */
export const searchKinds: Readonly<Record<string, MinerKind>> = {
  phoenix: 'phoenix',
  lol: 'lolminer',
  teamred: 'teamred',
  gminer: 'gminer',
  trex: 'trex',
  nbminer: 'nbminer',
  teamblack: 'teamblack',
};

/** The lowest Halvek Manager version that can search for each kind. */
export function searchVersion(kind: MinerKind): number {
  return kind === 'trex' || kind === 'nbminer' || kind === 'teamblack' ? 3 : 2;
}

/** Only these four kinds have a "minerType" word; the others are known by their "miner" text alone. */
export const minerTypeWords: Readonly<Partial<Record<MinerKind, string>>> = {
  phoenix: 'phoenix',
  gminer: 'gminer',
  lolminer: 'lolminer',
  teamred: 'teamred',
};

export const minerNames: Readonly<Record<MinerKind, string>> = {
  phoenix: 'PhoenixMiner 6.2c',
  gminer: 'GMiner 3.44',
  lolminer: 'lolMiner 1.76',
  teamred: 'TeamRedMiner 0.10.21',
  trex: 'T-Rex 0.26.8',
  nbminer: 'NBMiner 42.3',
  teamblack: 'TeamBlackMiner 2.25',
};

export interface Coin {
  readonly algo: string;
  readonly pool: string;
  /** Hash rate relative to ethash. */
  readonly factor: number;
}

export const coins: Readonly<Record<string, Coin>> = {
  eth: { algo: 'ethash', pool: 'eu1.ethermine.org:4444', factor: 1 },
  etc: { algo: 'etchash', pool: 'etc.2miners.com:1010', factor: 1.01 },
  rvn: { algo: 'kawpow', pool: 'rvn.2miners.com:6060', factor: 0.46 },
};

export const batchNames: readonly string[] = ['eth', 'etc', 'rvn'];

function splitPool(pool: string): [string, string] {
  const at = pool.lastIndexOf(':');
  return at < 0 ? [pool, '4444'] : [pool.slice(0, at), pool.slice(at + 1)];
}

/** The command line the worker starts its miner with. */
export function commandLine(
  kind: MinerKind,
  coinName: string,
  variables: Readonly<Record<string, string>>,
): string {
  const coin = coins[coinName] ?? coins.eth;
  const algo = coin?.algo ?? 'ethash';
  const pool = variables.POOL ?? coin?.pool ?? 'eu1.ethermine.org:4444';
  const wallet = variables.WALLET ?? '0x0000000000000000000000000000000000000000';
  const worker = variables.WORKER ?? 'rig';
  const [host, port] = splitPool(pool);
  switch (kind) {
    case 'gminer':
      return `C:\\miners\\gminer\\miner.exe --algo ${algo} --server ${pool} --user ${wallet}.${worker}`;
    case 'phoenix':
      return `C:\\miners\\phoenix\\PhoenixMiner.exe -pool ${pool} -wal ${wallet}.${worker} -coin ${coinName}`;
    case 'lolminer':
      return `C:\\miners\\lolminer\\lolMiner.exe --algo ${algo.toUpperCase()} --pool ${pool} --user ${wallet}.${worker}`;
    case 'teamred':
      return `C:\\miners\\teamred\\teamredminer.exe -a ${algo} -o stratum+tcp://${pool} -u ${wallet}.${worker} -p x`;
    case 'trex':
      return `C:\\miners\\trex\\t-rex.exe -a ${algo} -o stratum+tcp://${pool} -u ${wallet} -w ${worker}`;
    case 'nbminer':
      return `C:\\miners\\nbminer\\nbminer.exe -a ${algo} -o stratum+tcp://${pool} -u ${wallet}.${worker}`;
    case 'teamblack':
      return `C:\\miners\\teamblack\\TBMiner.exe --algo ${algo} --hostname ${host} --port ${port} --wallet ${wallet} --worker-name ${worker}`;
  }
}
