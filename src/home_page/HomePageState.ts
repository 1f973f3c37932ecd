import type { Name } from '../models/Name';
import { API, type NamesResponse } from '../services/names/API';
import { decodeCatalogue } from '../services/names/catalogue';
import { escapeControls } from '../services/names/logText';
import type { PreferenceStore } from '../services/storage/preferences';
import { SavedNamesQueue } from './savedNames';
import { deleteSpaces, emptyEditingValue, type TextEditingValue } from './searchText';
import { describeError } from '../services/errorText';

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
  readonly rowStyle = { fontSize: 18 } as const;
  isLoading = true;
  aboutOpen = false;
  /** A short line for the user, or null; see Notice. */
  notice: string | null = null;
  /** How many notices have been shown: the same line shown again is shown anew, for its time. */
  noticesShown = 0;

  private readonly listeners = new Set<() => void>();
  private version = 0;
  private changeDepth = 0;
  private started = false;
  private aboutClosed: { promise: Promise<void>; resolve(): void } | null = null;
  private readonly savedQueue: SavedNamesQueue;

  constructor(private readonly deps: HomePageDeps) {
    this.savedQueue = new SavedNamesQueue(this, deps.preferences);
  }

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
        // The decoders cut and escape what they echo; this keeps any other message to one line.
        // The address is the one the app was built for: where to look first.
        console.error(
          `Could not load the names catalogue: ${escapeControls(describeError(error))} ` +
            `(GET ${API.url()})`,
        );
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

  // ---- a line for the user

  showNotice(text: string): void {
    this.setState(() => {
      this.notice = text;
      this.noticesShown++;
    });
  }

  clearNotice(): void {
    if (this.notice === null) return;
    this.setState(() => {
      this.notice = null;
    });
  }

  // ---- saved names

  /** In the order they were saved; a text saved twice is there twice. */
  get savedNames(): readonly string[] {
    return this.savedQueue.saved.names;
  }

  isSaved(text: string | null): boolean {
    return text !== null && this.savedQueue.saved.has(text);
  }

  /** A tap on a row: unsave a saved name, save any other. */
  toggleSaved(text: string): void {
    this.setState(() => {
      if (this.isSaved(text)) void this.removeName(text);
      else void this.saveName(text);
    });
  }

  _loadSavedNames(): Promise<void> {
    return this.savedQueue.load();
  }

  saveName(text: string): Promise<void> {
    return this.savedQueue.save(text);
  }

  removeName(text: string): Promise<void> {
    return this.savedQueue.remove(text);
  }
}
