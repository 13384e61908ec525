import { budget } from './deadline';

export type Sides<K extends string> = Record<K, () => Promise<number>>;

/**
 * Runs each side once per round, alternating which goes first, for `rounds` rounds or until the
 * time budget is spent (at least one full round always runs). Returns every sample per side.
 */
export async function interleave<K extends string>(
  sides: Sides<K>,
  rounds: number,
  budgetMs: number,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(sides) as K[];
  const samples = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  const time = budget(budgetMs);
  for (let round = 0; round < rounds; round++) {
    if (round > 0 && time.spent()) break;
    const order = round % 2 === 0 ? keys : [...keys].reverse();
    for (const key of order) samples[key].push(await sides[key]());
  }
  return samples;
}
