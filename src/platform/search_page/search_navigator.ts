import { ChangeNotifier } from '../core/change_notifier';
import type { PageHistory } from './page_history';
import type { AnySearchDelegate, SearchDelegate } from './search_delegate';

interface OpenPage {
  readonly delegate: AnySearchDelegate;
  readonly marker: string;
  readonly settle: (result: unknown) => void;
  readonly fail: (error: unknown) => void;
  pushed: boolean;
}

/**
 * Opens search pages and hands their results back. While a page is open the history holds one
 * entry for it: the back action pops it and closes the page with no result; every other way out
 * removes it, so searching never makes the history longer.
 */
export class SearchNavigator extends ChangeNotifier {
  private page: OpenPage | undefined;
  private count = 0;
  // A removal through back() completes on a later pop; the next page's entry waits for it, or
  // it would be pushed and then popped.
  private removal: Promise<void> = Promise.resolve();
  private removed: (() => void) | undefined;

  constructor(private readonly history: PageHistory) {
    super();
    history.onPop(() => this.onPop());
    // After a reload on an open page its entry is still there, with no page behind it.
    if (history.currentMarker() !== undefined) this.removeEntry();
  }

  /** The delegate of the page on screen, if any. */
  get current(): AnySearchDelegate | undefined {
    return this.page?.delegate;
  }

  /**
   * Opens a page for the delegate. Resolves with what the page closes with (`undefined` for the
   * back action), or rejects when the page cannot be shown. A page already open closes first,
   * with no result.
   */
  showSearch<T>(delegate: SearchDelegate<T>): Promise<T | undefined> {
    this.dismiss();
    return new Promise<T | undefined>((resolve, reject) => {
      this.count += 1;
      const page: OpenPage = {
        delegate: delegate as unknown as AnySearchDelegate,
        marker: `search-${Date.now().toString(36)}-${this.count}`,
        settle: resolve as (result: unknown) => void,
        fail: reject,
        pushed: false,
      };
      this.page = page;
      delegate.attach((result) => this.finish(page, result, 'code'));
      void this.removal.then(() => {
        if (this.page !== page) return;
        this.history.push(page.marker);
        page.pushed = true;
      });
      this.notifyListeners();
    });
  }

  /** The back action from inside the page (Escape): closes it with no result. */
  dismiss(): void {
    if (this.page !== undefined) this.finish(this.page, undefined, 'code');
  }

  /** The page could not be shown (its code did not load): the opener gets the error. */
  fail(error: unknown): void {
    if (this.page !== undefined) this.finish(this.page, undefined, 'code', { error });
  }

  private finish(
    page: OpenPage,
    result: unknown,
    by: 'code' | 'pop',
    failure?: { error: unknown },
  ): void {
    if (this.page !== page) return;
    this.page = undefined;
    page.delegate.detach();
    if (by === 'code' && page.pushed && this.history.currentMarker() === page.marker) {
      this.removeEntry();
    }
    if (failure === undefined) page.settle(result);
    else page.fail(failure.error);
    this.notifyListeners();
  }

  private removeEntry(): void {
    this.removal = new Promise((done) => {
      this.removed = done;
    });
    this.history.back();
  }

  private onPop(): void {
    if (this.removed !== undefined) {
      const done = this.removed;
      this.removed = undefined;
      done();
      return;
    }
    const page = this.page;
    if (page?.pushed && this.history.currentMarker() !== page.marker) {
      this.finish(page, undefined, 'pop');
    } else if (page === undefined && this.history.currentMarker() !== undefined) {
      // Forward onto the entry of a page that has closed: there is nothing to show there.
      this.removeEntry();
    }
  }
}
