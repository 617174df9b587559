/*
 * Drives a pick with a clock and random source the test sets by hand, and collects every logged
 * event in an array, so each outcome is exact. The cases go from advertisement values that give no
 * banner, through the weighted choice and its boundaries, to the 10 second cache and the tap log.
 * Both logging cases rely on the pick that getAd stores in the model.
 */
import { describe, expect, it } from 'vitest';
import { AdModel, type AdModelDeps } from './ad-model';

interface Clocked {
  t: number;
  r: number;
  events: { name: string; params: Readonly<Record<string, string>> }[];
  deps: AdModelDeps;
}

/**
 * The closures read state at call time, so a test changes t or r between calls on the same model.
 * The clock starts far above 10 000 because lastPickAt starts at 0: a smaller time would count as
 * cached and return the empty pick.
 */
function clocked(): Clocked {
  const state: Clocked = {
    t: 1_000_000,
    r: 0,
    events: [],
    deps: {
      now: () => state.t,
      random: () => state.r,
      analytics: { logEvent: (name, params) => state.events.push({ name, params }) },
    },
  };
  return state;
}

function banner(name: string, weight: number | undefined, active: unknown = true) {
  return {
    active,
    ...(weight === undefined ? {} : { weight }),
    image: `https://img.test/${name}.png`,
    link: `https://site.test/${name}`,
  };
}

const ads = (...list: unknown[]) => ({ banner: { ads: list } });

describe('AdModel.getAd', () => {
  // The weights 0.4 and 0.5 add up to 0.9, which truncates to a total of 0. The text 'true' is not
  // the boolean true, so that banner is inactive.
  it.each([
    ['no advertisement', null],
    ['no banner', {}],
    ['a banner without ads', { banner: {} }],
    ['an empty list', ads()],
    ['only inactive banners', ads(banner('a', 5, false), banner('b', 5, 'true'))],
    ['weights that sum to less than one', ads(banner('a', 0.4), banner('b', 0.5))],
    ['banners without a weight', ads(banner('a', undefined))],
  ])('gives nothing and logs nothing for %s', (_name, advertisement) => {
    const c = clocked();
    const model = new AdModel(advertisement, c.deps);
    expect(model.getAd()).toEqual([]);
    expect(c.events).toEqual([]);
  });

  it('picks banners of weights 1 and 3 one time and three times in four, and never the inactive one', () => {
    const c = clocked();
    const model = new AdModel(ads(banner('one', 1), banner('off', 100, false), banner('three', 3)), c.deps);
    const counts = new Map<string, number>();
    // Every draw of r in 0 … total − 1 once: the distribution is exact, not sampled.
    const draws = 4000;
    for (let i = 0; i < draws; i++) {
      // Moving on by the full cache time forces a new pick in each round.
      c.t += 10_000;
      c.r = i / draws;
      const [image] = model.getAd();
      counts.set(image ?? '', (counts.get(image ?? '') ?? 0) + 1);
    }
    expect(counts.get('https://img.test/one.png')).toBe(1000);
    expect(counts.get('https://img.test/three.png')).toBe(3000);
    expect(counts.has('https://img.test/off.png')).toBe(false);
  });

  // The total is 10, so 0.19 becomes 1, below the 2 where b starts, and 0.2 becomes exactly 2.
  // Likewise 0.59 gives 5, still b, and 0.6 gives 6, where c starts.
  it.each([
    [0, 'a'],
    [0.19, 'a'],
    [0.2, 'b'],
    [0.59, 'b'],
    [0.6, 'c'],
    [0.99, 'c'],
  ])('with weights 2, 4, 4 a draw of %f picks %s', (r, expected) => {
    const c = clocked();
    c.r = r;
    const model = new AdModel(ads(banner('a', 2), banner('b', 4), banner('c', 4)), c.deps);
    expect(model.getAd()).toEqual([`https://img.test/${expected}.png`, `https://site.test/${expected}`]);
  });

  it('keeps its pick for 10 seconds and logs one impression, then picks afresh', () => {
    const c = clocked();
    const model = new AdModel(ads(banner('a', 1), banner('b', 1)), c.deps);
    c.r = 0;
    expect(model.getAd()[0]).toBe('https://img.test/a.png');
    c.r = 0.9;
    c.t += 9_999;
    expect(model.getAd()[0]).toBe('https://img.test/a.png');
    expect(c.events).toHaveLength(1);
    // The age is now exactly 10 000 ms, which no longer counts as cached; 0.9 of a total of 2
    // floors to 1 and reaches b.
    c.t += 1;
    expect(model.getAd()[0]).toBe('https://img.test/b.png');
    expect(c.events).toEqual([
      { name: 'ad_impression', params: { link: 'https://site.test/a', image: 'https://img.test/a.png' } },
      { name: 'ad_impression', params: { link: 'https://site.test/b', image: 'https://img.test/b.png' } },
    ]);
  });

  it('logs a tap with the banner on screen, and nothing before a pick', () => {
    const c = clocked();
    const model = new AdModel(ads(banner('a', 1)), c.deps);
    model.logClick();
    expect(c.events).toEqual([]);
    model.getAd();
    model.logClick();
    expect(c.events.at(-1)).toEqual({
      name: 'ad_clicked',
      params: { link: 'https://site.test/a', image: 'https://img.test/a.png' },
    });
  });
});
