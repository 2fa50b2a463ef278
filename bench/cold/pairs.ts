/** One load of the bench: which app, in which round, and when its field was drawn. */
export type Timed = { app: string; round: number; drawn: number };

/**
 * The ratio a/b of each round in which both apps were loaded, in round order. The apps are loaded in turn within a
 * round, so a machine whose load rises and falls over the run meets both sides of one ratio alike, where medians
 * taken over all rounds apart can each fall in a different stretch of it.
 */
export function roundRatios(loads: readonly Timed[], a: string, b: string): number[] {
  const rounds = [...new Set(loads.map((l) => l.round))].sort((x, y) => x - y);
  return rounds.flatMap((round) => {
    const of = (app: string) => loads.find((l) => l.round === round && l.app === app)?.drawn;
    const [top, bottom] = [of(a), of(b)];
    return top !== undefined && bottom !== undefined && bottom > 0 ? [top / bottom] : [];
  });
}
