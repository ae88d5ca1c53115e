import { type BenchFigure, compareMedians } from './measure';

/** Checks the runner itself: two equal loops should come out near a ratio of 1. */
export default function sanity(): BenchFigure[] {
  let sink = 0;
  const loop = () => {
    for (let i = 0; i < 1_000_000; i++) sink += i % 7;
  };
  const { subject, baseline } = compareMedians(loop, loop, { rounds: 20 });
  if (sink < 0) console.log(sink);
  return [{ name: 'equal loops', subject, baseline }];
}
