// Figures taken in alternating rounds: each contender runs once per round, in turn, so
// that a neighbour's load on the machine falls on all of them alike; each figure is the
// median of its rounds.
import type { LoadFigures } from './autocannon.ts';

export interface Contender {
  readonly name: string;
  run(): Promise<LoadFigures>;
}

export interface RoundFigures {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p99: number;
  readonly rounds: readonly number[];
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export async function alternate(contenders: readonly Contender[], rounds: number): Promise<Record<string, RoundFigures>> {
  const taken = new Map<string, LoadFigures[]>(contenders.map((contender) => [contender.name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const contender of contenders) taken.get(contender.name)!.push(await contender.run());
  }
  const figures: Record<string, RoundFigures> = {};
  for (const { name } of contenders) {
    const list = taken.get(name)!;
    const result = {
      name,
      requestsPerSecond: median(list.map((figure) => figure.requestsPerSecond)),
      p99: median(list.map((figure) => figure.p99)),
      rounds: list.map((figure) => figure.requestsPerSecond),
    };
    figures[name] = result;
    console.log(
      `${name.padEnd(48)} ${result.requestsPerSecond.toFixed(0).padStart(8)} req/s   p99 ${result.p99.toFixed(1).padStart(6)} ms   rounds ${result.rounds.map((value) => value.toFixed(0)).join(' / ')}`,
    );
  }
  return figures;
}
