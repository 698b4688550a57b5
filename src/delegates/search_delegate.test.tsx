// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Radio } from '../models/radio';
import type { RequestFields } from '../pages/home_page/request';
import { BackStack } from '../platform/navigation/back_stack';
import { SearchNavigator } from '../platform/navigation/search_navigator';
import { testRadios as radios } from '../testing/catalogue';
import { MemoryPageHistory } from '../testing/memory_page_history';
import { AppTheme } from '../themes/app_theme';
import { DataSearch } from './search_delegate';
import { SearchPageView } from './search_page_view';

// The lists build the rows a screen's height holds: a tall screen, so they build every row.
const screenHeight = window.innerHeight;
beforeAll(() => {
  // jsdom does no layout, so the height is simply a number to set: 5000 px holds all 52 stations
  // as long as a row takes no more than about 96 px.
  window.innerHeight = 5000;
});
afterAll(() => {
  window.innerHeight = screenHeight;
});
// Takes the page away after each case; one left behind would give the next case two search fields,
// and `getByRole` throws when it finds more than one.
afterEach(cleanup);
// The first drawing loads and styles the whole toolkit: done here, it leaves each case its own time.
beforeAll(async () => {
  openSearch();
  // Lets the updates still waiting on microtasks finish before the page is taken away.
  await act(async () => {});
  // The afterEach hook runs after cases only, so this drawing has to be removed by hand.
  cleanup();
}, 30_000);

/**
 * Opens a search through a real navigator over an in-memory history and draws its page. `result`
 * is returned without being awaited, since it settles only when the search closes; the other
 * helpers act on the page as a user would.
 */
function openSearch(stations: readonly Radio[] = radios()) {
  const onRequest = vi.fn<(fields: RequestFields) => void>();
  const search = new DataSearch(stations, { onRequest });
  const result = new SearchNavigator(new BackStack(new MemoryPageHistory())).showSearch(search);
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <SearchPageView delegate={search} open onDismiss={() => search.close('')} />
    </ThemeProvider>,
  );
  // Looked up at each use, so a case never holds on to an input that a re-render has replaced.
  const field = () => screen.getByRole('searchbox', { name: 'Search' });
  // The page re-renders on a microtask after each change of the search.
  const step = (change: () => void) => act(async () => change());
  // Sets the field's whole value in one go, so a second query replaces the first instead of adding
  // to it.
  const type = (query: string) =>
    step(() => fireEvent.change(field(), { target: { value: query } }));
  const submit = () => step(() => fireEvent.submit(field().closest('form')!));
  const press = (name: string) => step(() => fireEvent.click(screen.getByRole('button', { name })));
  return { search, result, onRequest, field, type, submit, press, step };
}

/** Each row of the list as its three runs: before the match, the match, the rest. */
function suggestionRuns(label: 'Suggestions' | 'Results' = 'Suggestions'): string[][] {
  // `getByRole` throws when there is no such list, so reading the rows also proves that the list
  // is shown.
  const list = screen.getByRole('list', { name: label });
  return within(list)
    .getAllByRole('button')
    .map((row) => [...row.querySelectorAll('[data-run]')].map((run) => run.textContent ?? ''));
}

/**
 * Worked out from the catalogue, so the count expected for "fm" follows it, while 12, 16 and 52 in
 * the table are fixed numbers.
 */
const fmRows = radios()
  .map((r) => r.name)
  .filter((name) => /fm/i.test(name));

describe('DataSearch suggestions', () => {
  it.each([
    [
      'fm',
      fmRows.length,
      [
        ['Sooriyan ', 'Fm', ''],
        ['Shakthi ', 'FM', ''],
        ['Star Tamil/ Varnam ', 'FM', ''],
      ],
    ],
    [
      'FM',
      fmRows.length,
      [
        ['Sooriyan ', 'Fm', ''],
        ['Shakthi ', 'FM', ''],
        ['Star Tamil/ Varnam ', 'FM', ''],
      ],
    ],
    [
      'radio',
      12,
      [
        ['', 'Radio', ' Mirchi Tamil FM'],
        ['', 'Radio', ' City Tamil'],
        [' ', 'Radio', ' Gilli'],
      ],
    ],
    // Two places hold "ta": only the first is marked.
    [
      'ta',
      16,
      [
        ['S', 'ta', 'r Tamil/ Varnam FM'],
        ['Radio Mirchi ', 'Ta', 'mil FM'],
        ['Radio City ', 'Ta', 'mil'],
      ],
    ],
    [
      '',
      52,
      [
        ['', '', 'Sooriyan Fm'],
        ['', '', 'Shakthi FM'],
        ['', '', 'Star Tamil/ Varnam FM'],
      ],
    ],
  ])(
    '%j lists %i stations in catalogue order, marking the first match',
    async (query, count, first) => {
      const { type } = openSearch();
      await type(query);
      const rows = suggestionRuns();
      expect(rows).toHaveLength(count);
      expect(rows.slice(0, 3)).toEqual(first);
      // Every row is its own name, and its marked part the query in the name's own case.
      const names = rows.map((runs) => runs.join(''));
      // The expected names are filtered afresh from the catalogue, so a row missing, added or
      // moved beyond the first three is found too. A letter lost or doubled where a name is cut
      // into runs shows up here as well.
      expect(names).toEqual(
        radios()
          .map((r) => r.name)
          .filter((n) => n.toLowerCase().includes(query.toLowerCase())),
      );
      // An empty query is contained in every name and marks nothing: the match is an empty run at
      // the start, and the whole name falls into the third.
      for (const [, match] of rows) expect(match!.toLowerCase()).toBe(query.toLowerCase());
    },
  );

  it('"fm" and "FM" mark the same letters', async () => {
    const { type } = openSearch();
    await type('fm');
    const lower = suggestionRuns();
    await type('FM');
    expect(suggestionRuns()).toEqual(lower);
    // Two empty lists would be equal as well, so the count shows that there were rows to compare.
    expect(lower).toHaveLength(fmRows.length);
  });

  it('marks exactly the matched letters of a name with "İ", whose lower case is longer', async () => {
    const station = (id: number, name: string) => new Radio(id, name, '', '', '');
    const { type } = openSearch([station(1, 'İzmir FM'), station(2, 'Kİİ Radio')]);
    // "İ" becomes two code units in lower case, so "fm" is found at 7 in the lowered "İzmir FM"
    // but begins at 6 in the name. Cutting the name at 7 would give "İzmir F" and "M".
    await type('fm');
    expect(suggestionRuns()).toEqual([['İzmir ', 'FM', '']]);
    // The shift grows with each such letter: "radio" is at 6 in the lowered "Kİİ Radio" and at 4
    // in the name.
    await type('radio');
    expect(suggestionRuns()).toEqual([['Kİİ ', 'Radio', '']]);
    // Here the query itself is longer in lower case, yet the marked run must be one letter of the
    // name, and only the first of the two in "Kİİ Radio".
    await type('İ');
    expect(suggestionRuns()).toEqual([
      ['', 'İ', 'zmir FM'],
      ['K', 'İ', 'İ Radio'],
    ]);
    await type('z');
    expect(suggestionRuns()).toEqual([['İ', 'z', 'mir FM']]);
  });

  it('sets matchedRadios to the list itself for an empty query', async () => {
    const list = radios();
    const { search } = openSearch(list);
    // `toBe` asks for the same array, not an equal one, so an empty query must not filter or copy
    // the list.
    expect(search.matchedRadios).toBe(list);
  });

  it('shows the empty view for no match, and keeps it with the request once submitted', async () => {
    const { search, type, submit, onRequest, press } = openSearch();
    await type('zzq');
    expect(screen.queryByRole('list', { name: 'Suggestions' })).toBeNull();
    const empty = 'Your searching result is empty. you can now request for your favorites radio.';
    // This call is itself the check, as `getByText` throws when the text is not on the page.
    screen.getByText(empty);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/images/nodata.png');
    screen.getByRole('button', { name: 'Request' });

    await submit();
    // Submitting moves on to the results even when there are none, so the empty view has to be
    // drawn for that body too.
    expect(search.body).toBe('results');
    expect(screen.queryByRole('list', { name: 'Results' })).toBeNull();
    screen.getByText(empty);
    await press('Request');
    // The button works from the results as it does from the suggestions, and the unmatched query
    // goes along as the station's name.
    expect(onRequest.mock.calls[0]![0]).toMatchObject({ radioName: 'zzq' });
  });

  it.each([
    ['radio', 12, ['', 'Radio', ' Mirchi Tamil FM']],
    ['', 52, ['', '', 'Sooriyan Fm']],
  ])(
    'lists the %j matches as the suggestions’ rows once submitted',
    async (query, count, first) => {
      const { type, field, submit, step } = openSearch();
      await type(query);
      // Kept from before the submit, so that the results can be compared with it run by run.
      const suggested = suggestionRuns();
      await submit();
      // The field lets go of the focus, so the keyboard goes away over the results.
      expect(document.activeElement).not.toBe(field());
      expect(screen.queryByRole('list', { name: 'Suggestions' })).toBeNull();
      const rows = suggestionRuns('Results');
      expect([rows.length, rows[0]]).toEqual([count, first]);
      expect(rows).toEqual(suggested);
      // Back into the field: suggestions again.
      await step(() => fireEvent.focus(field()));
      expect(suggestionRuns()).toEqual(suggested);
    },
  );

  it('puts the focus just before the results, so Tab goes to the first row', async () => {
    const { type, submit } = openSearch();
    // This query leaves a single row, which is why one tab index is expected at the end.
    await type('minnal');
    await submit();
    const results = screen.getByRole('list', { name: 'Results' });
    const focused = document.activeElement as HTMLElement;
    expect(screen.getByRole('dialog').contains(focused)).toBe(true);
    // The focus is on an element around the list, inside the dialog. Its tabIndex of -1 lets code
    // focus it but keeps it out of the Tab order, so the next stop is the row, whose tabIndex is
    // 0.
    expect(focused.contains(results)).toBe(true);
    expect(focused.tabIndex).toBe(-1);
    expect(
      within(results)
        .getAllByRole('button')
        .map((b) => b.tabIndex),
    ).toEqual([0]);
  });
});

describe('DataSearch in Tamil and in other spellings', () => {
  /** Each row: its name's runs, and its tagline's where the query was found in it. */
  function rows(label: 'Suggestions' | 'Results' = 'Suggestions') {
    const list = screen.getByRole('list', { name: label });
    return within(list)
      .getAllByRole('button')
      .map((row) => {
        const runs = (attribute: string) =>
          [...row.querySelectorAll(`[${attribute}]`)].map((run) => run.textContent ?? '');
        const tagline = runs('data-tagline-run');
        // A row gives one array of runs when no tagline match is drawn and two when one is, so the
        // expected values also say which rows show a tagline.
        return tagline.length === 0 ? [runs('data-run')] : [runs('data-run'), tagline];
      });
  }
  const closeLine = () => screen.queryByText('Close matches');

  it('marks a Tamil query in the taglines, shown in Tamil under the names', async () => {
    const { type } = openSearch();
    // The query is found in names spelt in Latin letters too: the first row matches by its name
    // alone, the next two by their taglines alone, with an empty match in the name, and the last
    // two by both.
    await type('இசை');
    expect(rows()).toEqual([
      [['', 'Isai', ' Oli Fm']],
      [
        ['', '', 'Sharvam FM'],
        ['', 'இசை', 'யோடு ஒரு பயணம்'],
      ],
      [
        ['', '', 'Minnal FM'],
        ['மின்னல் வேகத்தில் ', 'இசை', ''],
      ],
      [
        ['', 'Isaiy', 'oli Radio'],
        ['', 'இசை', ' ஒலிக்கும் இடம்'],
      ],
      [
        ['Iyal', 'isai', ' Radio'],
        ['இயலும் ', 'இசை', 'யும் ஒன்றாக'],
      ],
    ]);
    // Names found through another script do not count as close matches, so the line stays away.
    expect(closeLine()).toBeNull();
    // The button keeps the station's name; the tagline shown is its description, in Tamil.
    const row = screen.getByRole('button', { name: 'Minnal FM' });
    const tagline = document.getElementById(row.getAttribute('aria-describedby') ?? '');
    expect([tagline?.textContent, tagline?.getAttribute('lang')]).toEqual([
      'மின்னல் வேகத்தில் இசை',
      'ta',
    ]);
  });

  it('shows the matches of a Latin query no name holds under a line that describes the list', async () => {
    const { search, result, type, submit, press } = openSearch();
    // No name holds "Suriyan" as typed. The two close spellings are marked as whole words,
    // "Sooriyan" and "Suryan", not just in the letters they share with the query.
    await type('Suriyan');
    expect(rows()).toEqual([[['', 'Sooriyan', ' Fm']], [['', 'Suryan', ' FM 93.5']]]);
    const list = screen.getByRole('list', { name: 'Suggestions' });
    expect(document.getElementById(list.getAttribute('aria-describedby') ?? '')).toBe(closeLine());
    // The search's own list has to agree with the rows drawn, in the same order.
    expect(search.matchedRadios.map((r) => r.name)).toEqual(['Sooriyan Fm', 'Suryan FM 93.5']);

    await submit();
    expect(rows('Results')).toHaveLength(2);
    expect(closeLine()).not.toBeNull();
    await press('Sooriyan Fm');
    // `toBe` compares the object itself, which relies on `radios()` handing out the same stations
    // at each call.
    expect(await result).toBe(radios()[0]);
  });

  it('shows no line for a query a name holds, nor once the query changes to one', async () => {
    const { type } = openSearch();
    await type('Sooryan');
    expect(closeLine()).not.toBeNull();
    // One name holds this query as typed, so it is listed alone: "Sooriyan Fm", a close match for
    // "Suriyan" above, is not added to it.
    await type('Suryan');
    expect(rows()).toEqual([[['', 'Suryan', ' FM 93.5']]]);
    expect(closeLine()).toBeNull();
    // The attribute has to go along with the line, or the list would name a description that is no
    // longer on the page.
    expect(screen.getByRole('list', { name: 'Suggestions' }).hasAttribute('aria-describedby')).toBe(
      false,
    );
  });
});

describe('DataSearch result', () => {
  // Murugan Radio shares id 29 with six stations before it: the tap must not name one of them.
  it.each([
    ['a suggestion', false],
    ['a result', true],
  ])('closes with the very station of %s tapped', async (_, submitted) => {
    const { search, result, type, submit, press } = openSearch();
    await type('radio');
    if (submitted) await submit();
    await press('Murugan Radio');
    // Compared by identity with the station at index 45, since an equal id would also fit the
    // stations that share it.
    expect(await result).toBe(radios()[45]);
    // Tapping a suggestion leaves the search on its results, just as a submit does.
    expect(search.body).toBe('results');
  });

  it('closes with "" on the back arrow', async () => {
    const { result, press } = openSearch();
    await press('Back');
    // An empty string is the result when no station was chosen.
    expect(await result).toBe('');
  });

  it('closes with "" on "Request" and hands over its fields with the query as the name', async () => {
    const { result, type, onRequest, press } = openSearch();
    await type('Pudhu FM Jaffna');
    await press('Request');
    // The search closes as if nothing had been chosen; the request reaches the caller through
    // `onRequest` alone.
    expect(await result).toBe('');
    expect(onRequest).toHaveBeenCalledOnce();
    expect(onRequest.mock.calls[0]![0]).toMatchObject({ email: '', radioName: 'Pudhu FM Jaffna' });
  });

  it('starts each search with empty request fields', async () => {
    const first = new DataSearch(radios(), { onRequest() {} });
    // Written into the first search only: if the two shared one fields object, these values would
    // turn up in the second.
    first.requestFields.email = 'me@example.org';
    first.requestFields.radioName = 'Pudhu FM';
    expect(new DataSearch(radios(), { onRequest() {} }).requestFields).toMatchObject({
      email: '',
      radioName: '',
    });
  });

  it('clears the query and returns to the suggestions with the field focused', async () => {
    const { search, type, field, submit, press } = openSearch();
    await type('zzq');
    // The submit takes the focus off the field and switches to the results, so both being undone
    // afterwards is the work of "Clear".
    await submit();
    await press('Clear');
    expect(search.query).toBe('');
    expect(search.body).toBe('suggestions');
    expect(document.activeElement).toBe(field());
    expect(suggestionRuns()).toHaveLength(52);
  });
});

describe('search page', () => {
  it('names its parts and sets up the field for searching', async () => {
    const { field } = openSearch();
    screen.getByRole('dialog', { name: 'Search stations' });
    screen.getByRole('toolbar', { name: 'Search' });
    // The field has the focus as soon as the page is open, with no click before typing.
    expect(document.activeElement).toBe(field());
    // `enterkeyhint` sets what the Enter key of an on-screen keyboard shows.
    expect([field().getAttribute('placeholder'), field().getAttribute('enterkeyhint')]).toEqual([
      'Search',
      'search',
    ]);
  });
});
