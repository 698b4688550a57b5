import type { ReactNode } from 'react';
import { SearchDelegate } from '../platform/navigation/search_page_contract';

/** A search that builds only the suggestions it is given: for opening and closing the page. */
export class TextSearch extends SearchDelegate<string> {
  constructor(private readonly suggestions: ReactNode = null) {
    super();
  }
  buildLeading() {
    return null;
  }
  buildActions() {
    return null;
  }
  buildSuggestions() {
    return this.suggestions;
  }
  buildResults() {
    return null;
  }
}
