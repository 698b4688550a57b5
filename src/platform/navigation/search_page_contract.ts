import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/change_notifier';

export type SearchBody = 'suggestions' | 'results';

/** A delegate of any result type, for code that shows a page but never closes it. */
export type AnySearchDelegate = SearchDelegate<never>;

/**
 * What a full-screen search page shows, supplied by the app: the controls beside the query
 * field and the two bodies. The page owns the query field; the delegate reads and sets the
 * query through `query` and switches bodies with `showResults` / `showSuggestions`.
 *
 * The page re-renders the delegate's parts after each change the delegate announces.
 */
export abstract class SearchDelegate<T> extends ChangeNotifier {
  /** The field's hint, which also names it and the page's top bar. */
  readonly searchFieldLabel: string = 'Search';
  /** The page's own name, for assistive technology. */
  readonly pageLabel: string = 'Search';

  private currentQuery = '';
  private currentBody: SearchBody = 'suggestions';
  private fieldFocusRequests = 0;
  // Set by the navigator while the page is open; it hands the result on as the opener's type.
  private closeRoute: ((result: unknown) => void) | undefined;

  abstract buildLeading(): ReactNode;
  abstract buildActions(): ReactNode;
  abstract buildSuggestions(): ReactNode;
  abstract buildResults(): ReactNode;

  get query(): string {
    return this.currentQuery;
  }

  set query(value: string) {
    if (value === this.currentQuery) return;
    this.currentQuery = value;
    this.notifyListeners();
  }

  get body(): SearchBody {
    return this.currentBody;
  }

  /** Grows each time the field should take the focus; the page focuses it on a change. */
  get focusRequests(): number {
    return this.fieldFocusRequests;
  }

  /** Shows the results body; the field gives up the focus so the keyboard goes away. */
  showResults(): void {
    this.currentBody = 'results';
    this.notifyListeners();
  }

  /** Shows the suggestions body with the focus back in the field. */
  showSuggestions(): void {
    this.currentBody = 'suggestions';
    this.fieldFocusRequests += 1;
    this.notifyListeners();
  }

  /** Closes the page; whoever opened it gets `result`. */
  close(result: T): void {
    this.closeRoute?.(result);
  }

  /** Called by the navigator when the page opens. */
  attach(onClose: (result: unknown) => void): void {
    this.closeRoute = onClose;
  }

  detach(): void {
    this.closeRoute = undefined;
  }
}
