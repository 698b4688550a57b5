import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import IconButton from '@mui/material/IconButton';
import { type Radio, radioIdString } from '../models/radio';
import { RequestFields } from '../pages/home_page/request_fields';
import { SearchDelegate } from '../platform/search_page/search_delegate';
import { EmptySearchResult } from './empty_search_result';
import { focusRing } from './search_colors';
import { SearchResults } from './search_results';
import { matchStations } from './station_match';
import { SuggestionList } from './suggestion_list';

export interface DataSearchOptions {
  /** Opens the search's request dialog over the main screen, with the search's own fields. */
  onRequest(fields: RequestFields): void;
}

/**
 * Finds a station by part of its name. Closes with the chosen station's id string, or "" when
 * the listener goes back or asks for a missing station instead.
 */
export class DataSearch extends SearchDelegate<string> {
  override readonly pageLabel = 'Search stations';

  /** The stations of the last suggestions build; `radioList` itself for an empty query. */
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
    this.matchedRadios = matchStations(this.radioList, this.query);
    if (this.matchedRadios.length === 0) {
      // The request form then opens with what was looked for.
      this.requestFields.radioName = this.query;
      return <EmptySearchResult onRequest={() => this.requestStation()} />;
    }
    return (
      <SuggestionList
        stations={this.matchedRadios}
        query={this.query}
        onTap={(radio) => {
          this.showResults();
          this.close(radioIdString(radio.id));
        }}
      />
    );
  }

  buildResults() {
    const stations = this.matchedRadios.length === 0 ? this.radioList : this.matchedRadios;
    return <SearchResults stations={stations} />;
  }

  /** "Request": leaves the search with no choice, then offers the form over the main screen. */
  requestStation(): void {
    this.close('');
    this.options.onRequest(this.requestFields);
  }
}
