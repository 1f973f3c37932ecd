import type { PreferenceStore, StringListStore } from '../services/storage/preferences';

export const SAVED_NAMES_KEY = 'names';

/** Where the saved names live and how a change of them is shown: the home screen's state. */
export interface SavedNamesOwner {
  savedNames: string[];
  /** Runs a change and then tells the views. */
  setState(change: () => void): void;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Keeps the owner's saved names in step with storage. The stored list is read once and reaches
 * savedNames once; until then, and after a failed read, changes wait in tap order, so that no
 * write can carry a list that lacks the stored names. Writes leave in the order of the changes.
 */
export class SavedNamesQueue {
  private store: StringListStore | null = null;
  private installed = false;
  private pending = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly owner: SavedNamesOwner,
    private readonly preferences: PreferenceStore,
  ) {}

  /** Reads the stored list in, if it is not yet. */
  load(): Promise<void> {
    return this.whenReady(() => {});
  }

  save(text: string): Promise<void> {
    return this.whenReady((store, deferred) => {
      const list = this.owner.savedNames;
      // A tap made before the stored list was in saw an unmarked heart even for a stored name;
      // it asked for the name to be marked, and a second copy is not what it meant.
      if (deferred && list.includes(text)) return;
      list.push(text);
      void store.setStringList(SAVED_NAMES_KEY, list);
    });
  }

  remove(text: string): Promise<void> {
    return this.whenReady((store) => {
      const list = this.owner.savedNames;
      const index = list.indexOf(text);
      if (index >= 0) list.splice(index, 1);
      void store.setStringList(SAVED_NAMES_KEY, list);
    });
  }

  /**
   * Applies a change of savedNames once the stored list is in. With the store at hand and
   * nothing waiting, that is at once, so the next frame already shows it.
   */
  private whenReady(change: (store: StringListStore, deferred: boolean) => void): Promise<void> {
    if (this.store !== null && this.installed && this.pending === 0) {
      const store = this.store;
      this.owner.setState(() => change(store, false));
      return Promise.resolve();
    }
    this.pending++;
    this.queue = this.queue.then(async () => {
      try {
        const store = await this.install();
        this.owner.setState(() => change(store, true));
      } catch (error) {
        console.error(`Could not read the saved names; nothing was changed: ${describe(error)}`);
      } finally {
        this.pending--;
      }
    });
    return this.queue;
  }

  private async install(): Promise<StringListStore> {
    const store = await this.preferences.getInstance();
    if (!this.installed) {
      const stored = store.getStringList(SAVED_NAMES_KEY);
      // The hearts must follow the stored list as soon as it is in, even with the list shown.
      this.owner.setState(() => {
        if (stored !== null) this.owner.savedNames = stored;
        this.installed = true;
        this.store = store;
      });
    }
    return store;
  }
}
