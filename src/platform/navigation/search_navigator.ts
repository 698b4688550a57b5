import { ChangeNotifier } from '../core/change_notifier';
import type { BackStack } from './back_stack';
import type { AnySearchDelegate, SearchDelegate } from './search_page_contract';

interface OpenPage {
  readonly delegate: AnySearchDelegate;
  readonly settle: (result: unknown) => void;
  readonly fail: (error: unknown) => void;
  removeEntry: () => void;
}

/**
 * Opens search pages and hands their results back. While a page is open it holds an entry on
 * the back stack: the back action closes it with no result.
 */
export class SearchNavigator extends ChangeNotifier {
  private page: OpenPage | undefined;

  constructor(private readonly backStack: BackStack) {
    super();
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
      const page: OpenPage = {
        delegate: delegate as unknown as AnySearchDelegate,
        settle: resolve as (result: unknown) => void,
        fail: reject,
        removeEntry: () => {},
      };
      this.page = page;
      delegate.attach((result) => this.finish(page, { result }));
      page.removeEntry = this.backStack.push(() => this.finish(page, { result: undefined }));
      this.notifyListeners();
    });
  }

  /** The back action from inside the page (Escape): closes it with no result. */
  dismiss(): void {
    if (this.page !== undefined) this.finish(this.page, { result: undefined });
  }

  /** The page could not be shown (its code did not load): the opener gets the error. */
  fail(error: unknown): void {
    if (this.page !== undefined) this.finish(this.page, { error });
  }

  private finish(page: OpenPage, outcome: { result: unknown } | { error: unknown }): void {
    if (this.page !== page) return;
    this.page = undefined;
    page.delegate.detach();
    // Nothing once the back action has popped it.
    page.removeEntry();
    if ('error' in outcome) page.fail(outcome.error);
    else page.settle(outcome.result);
    this.notifyListeners();
  }
}
