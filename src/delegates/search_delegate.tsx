import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import IconButton from '@mui/material/IconButton';
import type { Radio } from '../models/radio';
import { RequestFields } from '../pages/home_page/request';
import { SearchDelegate } from '../platform/navigation/search_page_contract';
import { EmptySearchResult } from './empty_search_result';
import { focusRing } from './search_colors';
import { type SearchOutcome, searchStations } from './station_match';
import { StationMatchList } from './station_match_list';

export interface DataSearchOptions {
  /** Opens the search's request dialog over the main screen, with the search's own fields. */
  onRequest(fields: RequestFields): void;
}

/**
 * What a search closes with: the chosen station itself, the very entry of the list it was
 * given (ids are shared by several stations, so an id would not say which one), or "" when the
 * listener goes back or asks for a missing station instead.
 */
export type SearchChoice = Radio | '';

/**
 * Finds a station by part of its name (or, typed in Tamil, of its tagline), in the suggestions
 * as typed and the submitted results; a name spelled otherwise than typed shows as a close match.
 */
export class DataSearch extends SearchDelegate<SearchChoice> {
  override readonly pageLabel = 'Search stations';

  /** The stations matching the query at the last build of either body; `radioList` for "". */
  matchedRadios: readonly Radio[] = [];
  /** The request form's fields, new with each search: e-mail, and the station asked for. */
  readonly requestFields = new RequestFields();

  constructor(
    readonly radioList: readonly Radio[],
    private readonly options: DataSearchOptions,
  ) {
    super();
  }

  buildLeading() {
    return (
      <IconButton aria-label="Back" color="inherit" onClick={() => this.close('')} sx={focusRing}>
        <ArrowBackIcon />
      </IconButton>
    );
  }

  buildActions() {
    return (
      <IconButton
        aria-label="Clear"
        color="inherit"
        onClick={() => {
          this.query = '';
          this.showSuggestions();
        }}
        sx={focusRing}
      >
        <ClearIcon />
      </IconButton>
    );
  }

  buildSuggestions() {
    const found = this.matchQuery();
    if (found.matches.length === 0) return this.buildEmpty();
    return (
      <StationMatchList
        label="Suggestions"
        matches={found.matches}
        close={found.close}
        onTap={(radio) => {
          this.showResults();
          this.close(radio);
        }}
      />
    );
  }

  buildResults() {
    const found = this.matchQuery();
    if (found.matches.length === 0) return this.buildEmpty();
    return (
      <StationMatchList
        label="Results"
        matches={found.matches}
        close={found.close}
        onTap={(radio) => this.close(radio)}
      />
    );
  }

  private matchQuery(): SearchOutcome {
    const found = searchStations(this.radioList, this.query);
    this.matchedRadios = this.query === '' ? this.radioList : found.matches.map((m) => m.radio);
    // With no match the request form opens with what was looked for.
    if (found.matches.length === 0) this.requestFields.radioName = this.query;
    return found;
  }

  private buildEmpty() {
    return <EmptySearchResult onRequest={() => this.requestStation()} />;
  }

  /** "Request": leaves the search with no choice, then offers the form over the main screen. */
  requestStation(): void {
    this.close('');
    this.options.onRequest(this.requestFields);
  }
}
