// What the app's page and the benchmark's probes leave on `window`, for the scripts outside src/
// that read them in the browser (page.evaluate).

interface BenchTiming {
  ms: number | null;
  fieldMs?: number | null;
  rows?: number;
}

interface Window {
  /** What src/web/page.js leaves for the app (src/web/pageHandOff.ts reads it). */
  __zorvanexPage?: Partial<import('../src/web/pageHandOff').PageHandOff>;
  /** bench/browser.mjs: the first row's paint, and one typed measurement at a time. */
  __bench: {
    firstRow: number | null;
    firstRowText: string | null;
    pending: unknown;
    arm?: (expected: string[], text: string) => void;
    result?: () => Promise<BenchTiming>;
  };
  /** bench/slowPhone.mjs: a tap on the first frame's switch and what the page showed after it. */
  __slowPhone: {
    switchPainted: number | null;
    tapAt: number | null;
    clickAt: number | null;
    takenOverAtTap: boolean | null;
    takeover: number | null;
    look: number | null;
    lookLost: number | null;
    aria: number | null;
    list: number | null;
    listText: string | null;
    selectedLook: string | null;
    maleLook: string | null;
    done: boolean;
  };
  /** bench/saved.mjs: from a press to the saved-names screen it should show, painted. */
  __saved: { arm: (expected: string[]) => Promise<BenchTiming & { shown?: unknown }> };
}
