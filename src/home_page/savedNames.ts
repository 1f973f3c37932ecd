import type { PreferenceStore, StringListStore } from '../services/storage/preferences';
import { describeError } from '../services/errorText';

export const SAVED_NAMES_KEY = 'names';

/** How a change of the saved names is shown: the home screen's state. */
export interface SavedNamesOwner {
  /** Runs a change and then tells the views. */
  setState(change: () => void): void;
}

/**
 * The saved names in the order they were saved, a text saved twice kept twice, with a count of
 * each text beside them: every row of a list asks whether its name is saved, and with thousands
 * of saved names a search of the list for each row froze the screen.
 */
export class SavedNameList {
  private list: string[] = [];
  private readonly counts = new Map<string, number>();

  /** In order, duplicates kept. Read-only: changes go through this class, which keeps the counts. */
  get names(): readonly string[] {
    return this.list;
  }

  has(text: string): boolean {
    return this.counts.has(text);
  }

  add(text: string): void {
    this.list.push(text);
    this.counts.set(text, (this.counts.get(text) ?? 0) + 1);
  }

  /** Removes the first occurrence of `text`; false when it is not saved. */
  removeFirst(text: string): boolean {
    const count = this.counts.get(text);
    if (count === undefined) return false;
    this.list.splice(this.list.indexOf(text), 1);
    if (count === 1) this.counts.delete(text);
    else this.counts.set(text, count - 1);
    return true;
  }

  /** Takes `list` (which the caller gives up) as the whole of the saved names. */
  replace(list: string[]): void {
    this.list = list;
    this.counts.clear();
    for (const text of list) this.counts.set(text, (this.counts.get(text) ?? 0) + 1);
  }
}

/**
 * Keeps the saved names in step with storage. The stored list is read once and reaches the list
 * once; until then, and after a failed read, changes wait in tap order, so that no write can
 * carry a list that lacks the stored names. Writes leave in the order of the changes. When
 * another instance of the app (another browser tab) writes the list, its list becomes this one,
 * so the next write here carries that tab's changes too.
 */
export class SavedNamesQueue {
  readonly saved = new SavedNameList();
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
      // A tap made before the stored list was in saw an unmarked heart even for a stored name;
      // it asked for the name to be marked, and a second copy is not what it meant.
      if (deferred && this.saved.has(text)) return;
      this.saved.add(text);
      void store.setStringList(SAVED_NAMES_KEY, this.saved.names);
    });
  }

  remove(text: string): Promise<void> {
    return this.whenReady((store) => {
      this.saved.removeFirst(text);
      void store.setStringList(SAVED_NAMES_KEY, this.saved.names);
    });
  }

  /**
   * Applies a change of the saved names once the stored list is in. With the store at hand and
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
        console.error(
          `Could not read the saved names; nothing was changed: ${describeError(error)}`,
        );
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
        if (stored !== null) this.saved.replace(stored);
        this.installed = true;
        this.store = store;
      });
      store.watchStringList(SAVED_NAMES_KEY, (list) => {
        this.owner.setState(() => this.saved.replace(list ?? []));
      });
    }
    return store;
  }
}
