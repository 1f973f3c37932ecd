import type { HomePageDeps } from '../home_page/HomePageState';

/**
 * `deps` whose answers wait for `gate`. Taking over a rendered page, the first render must draw
 * what the page holds (the spinner, no hearts); a catalogue or saved names that arrived before
 * the take-over committed would make React throw the page away and draw it again.
 */
export function depsAfter(gate: Promise<void>, deps: HomePageDeps): HomePageDeps {
  return {
    getNames: () => {
      // Taken now, so the early request is the one handed over, whenever the gate opens.
      const names = deps.getNames();
      names.catch(() => {});
      return gate.then(() => names);
    },
    preferences: { getInstance: () => gate.then(() => deps.preferences.getInstance()) },
  };
}
