// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testRadios } from '../testing/catalogue';
import { searchStations } from './station_match';
import { StationMatchList } from './station_match_list';

// A short screen, 300 px: the list builds the rows that height holds, and a few beyond.
const screenHeight = window.innerHeight;
beforeAll(() => {
  window.innerHeight = 300;
});
afterAll(() => {
  window.innerHeight = screenHeight;
});
afterEach(cleanup);

const positions = () =>
  within(screen.getByRole('list', { name: 'Suggestions' }))
    .getAllByRole('listitem')
    .map((row) => Number(row.getAttribute('aria-posinset')));

describe('StationMatchList', () => {
  it('builds only the rows in reach of the view, and the others as they scroll in', async () => {
    const { matches } = searchStations(testRadios(), '');
    expect(matches.length).toBe(52);
    render(
      <StationMatchList label="Suggestions" matches={matches} close={false} onTap={() => {}} />,
    );
    // 300 px of 56 px rows: 6 rows meet the view, and 4 more are built below it.
    expect(positions()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const list = screen.getByRole('list', { name: 'Suggestions' });
    expect(list.style.height).toBe(`${52 * 56}px`);

    const scroller = list.parentElement!;
    await act(async () => {
      scroller.scrollTop = 51 * 56;
      fireEvent.scroll(scroller);
    });
    expect(positions()).toEqual([48, 49, 50, 51, 52]);
    for (const row of within(list).getAllByRole('listitem')) {
      expect(row.getAttribute('aria-setsize')).toBe('52');
    }
  });
});
