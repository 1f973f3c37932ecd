import type { Name } from '../models/Name';
import type { NamesResponse } from '../util/API';
import { decodeCatalogue } from '../util/catalogue';
import type { PreferenceStore, StringListStore } from '../util/preferences';
import { deleteSpaces, emptyEditingValue, type TextEditingValue } from './searchText';

export const SAVED_NAMES_KEY = 'names';

export const FEMALE = 'female';
export const MALE = 'male';

/** What the home screen needs from the outside world; tests hand in fakes. */
export interface HomePageDeps {
  getNames(): Promise<NamesResponse>;
  preferences: PreferenceStore;
}

/** The search field's text and where its caret is. */
export class TextController {
  value: TextEditingValue = emptyEditingValue;

  get text(): string {
    return this.value.text;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Everything the home screen shows or remembers, for the life of the app. Views read it through
 * a hook and call its handlers; it knows nothing of React, so jest drives it directly.
 */
export class _MyHomePageState {
  readonly searchController = new TextController();
  isSelected: boolean[] = [];
  selectedGender: string = FEMALE;
  _names: Name[] | undefined = undefined;
  filteredNames: Name[] = [];
  savedNames: string[] = [];
  readonly rowStyle = { fontSize: 18 } as const;
  isLoading = true;
  aboutOpen = false;

  private readonly listeners = new Set<() => void>();
  private version = 0;
  private changeDepth = 0;
  private started = false;
  private aboutClosed: { promise: Promise<void>; resolve(): void } | null = null;

  // The stored list reaches savedNames once; until then, and after a failed read, changes
  // wait in tap order so that no write can carry a list that lacks the stored names.
  private store: StringListStore | null = null;
  private savedInstalled = false;
  private pendingSavedChanges = 0;
  private savedQueue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HomePageDeps) {}

  // ---- change-state call and subscription (read by the view hook)

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /**
   * Runs a change and then tells the views once. A change that throws tells no one and keeps
   * what it assigned; nested calls are folded into the outermost one.
   */
  setState(change: () => void): void {
    this.changeDepth++;
    try {
      change();
    } finally {
      this.changeDepth--;
    }
    if (this.changeDepth === 0) {
      this.version++;
      for (const listener of this.listeners) listener();
    }
  }

  // ---- start-up

  initState(): void {
    if (this.started) return;
    this.started = true;
    this.isSelected = [true, false];
    this._getUsers();
    void this._loadSavedNames();
  }

  _getUsers(): void {
    this.deps
      .getNames()
      .then((response) => {
        this.setState(() => {
          const names = decodeCatalogue(response.body);
          this._names = names;
          this.isLoading = false;
          this.filterSearchResults();
        });
      })
      .catch((error: unknown) => {
        console.error(`Could not load the names catalogue: ${describe(error)}`);
      });
  }

  // ---- filter

  filterSearchResults(): void {
    const names = this._names;
    if (this.isLoading || names === undefined) return;
    const query = this.searchController.text;
    const gender = this.selectedGender;
    const result: Name[] = [];
    if (query.length === 0) {
      for (let i = 0; i < names.length; i++) {
        const entry = names[i];
        if (entry.gender === gender && entry.name !== null) result.push(entry);
      }
    } else {
      for (let i = 0; i < names.length; i++) {
        const entry = names[i];
        if (entry.gender === gender && entry.name !== null && entry.name.startsWith(query)) {
          result.push(entry);
        }
      }
    }
    this.setState(() => {
      this.filteredNames = result;
    });
  }

  // ---- controls

  /** The search field proposes a new text; spaces are dropped before it is stored. */
  onSearchChanged(proposed: TextEditingValue): void {
    this.setState(() => {
      this.searchController.value = deleteSpaces(proposed);
      this.filterSearchResults();
    });
  }

  /** The caret moved without an edit. Not a change anyone needs to see drawn again. */
  onSearchSelectionChanged(selection: TextEditingValue['selection']): void {
    const value = this.searchController.value;
    this.searchController.value = { text: value.text, selection };
  }

  onGenderPressed(index: number): void {
    this.setState(() => {
      this.selectedGender = index === 0 ? FEMALE : MALE;
      for (let i = 0; i < this.isSelected.length; i++) this.isSelected[i] = i === index;
      this.filterSearchResults();
    });
  }

  // ---- About dialog

  /** Opens the About dialog over the home screen; resolves once it has closed again. */
  _showMyDialog(): Promise<void> {
    if (this.aboutClosed === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      this.aboutClosed = { promise, resolve };
      this.setState(() => {
        this.aboutOpen = true;
      });
    }
    return this.aboutClosed.promise;
  }

  /** The dialog's Ok, or a dismissal. */
  closeAboutDialog(): void {
    const closed = this.aboutClosed;
    if (closed === null) return;
    this.aboutClosed = null;
    this.setState(() => {
      this.aboutOpen = false;
    });
    closed.resolve();
  }

  // ---- saved names

  isSaved(text: string | null): boolean {
    return text !== null && this.savedNames.includes(text);
  }

  /** A tap on a row: unsave a saved name, save any other. */
  toggleSaved(text: string): void {
    this.setState(() => {
      if (this.isSaved(text)) void this.removeName(text);
      else void this.saveName(text);
    });
  }

  _loadSavedNames(): Promise<void> {
    return this.whenSavedNamesReady(() => {});
  }

  saveName(text: string): Promise<void> {
    return this.whenSavedNamesReady((store, deferred) => {
      // A tap made before the stored list was in saw an unmarked heart even for a stored name;
      // it asked for the name to be marked, and a second copy is not what it meant.
      if (deferred && this.savedNames.includes(text)) return;
      this.savedNames.push(text);
      void store.setStringList(SAVED_NAMES_KEY, this.savedNames);
    });
  }

  removeName(text: string): Promise<void> {
    return this.whenSavedNamesReady((store) => {
      const index = this.savedNames.indexOf(text);
      if (index >= 0) this.savedNames.splice(index, 1);
      void store.setStringList(SAVED_NAMES_KEY, this.savedNames);
    });
  }

  /**
   * Applies a change of savedNames once the stored list is in. With the store at hand and
   * nothing waiting, that is at once, so the next frame already shows it.
   */
  private whenSavedNamesReady(
    change: (store: StringListStore, deferred: boolean) => void,
  ): Promise<void> {
    if (this.store !== null && this.savedInstalled && this.pendingSavedChanges === 0) {
      const store = this.store;
      this.setState(() => change(store, false));
      return Promise.resolve();
    }
    this.pendingSavedChanges++;
    this.savedQueue = this.savedQueue.then(async () => {
      try {
        const store = await this.installSavedNames();
        this.setState(() => change(store, true));
      } catch (error) {
        console.error(`Could not read the saved names; nothing was changed: ${describe(error)}`);
      } finally {
        this.pendingSavedChanges--;
      }
    });
    return this.savedQueue;
  }

  private async installSavedNames(): Promise<StringListStore> {
    const store = await this.deps.preferences.getInstance();
    if (!this.savedInstalled) {
      const stored = store.getStringList(SAVED_NAMES_KEY);
      // The hearts must follow the stored list as soon as it is in, even with the list shown.
      this.setState(() => {
        if (stored !== null) this.savedNames = stored;
        this.savedInstalled = true;
        this.store = store;
      });
    }
    return store;
  }
}
