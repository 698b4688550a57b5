// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../platform/core/change_notifier';
import { SlidingPanel } from './sliding_panel';

/** The panel's motion: a value that notifies on every frame, as its animation does. */
class Motion extends ChangeNotifier {
  value = 0;
  moveTo(value: number) {
    // Set before notifying: the panel's listener calls heightFactor during the notification, and
    // would read the previous value otherwise.
    this.value = value;
    this.notifyListeners();
  }
}

function Contents(props: { renders: { n: number } }) {
  props.renders.n++;
  return <p>Stations</p>;
}

describe('SlidingPanel', () => {
  it('follows its motion frame by frame without rebuilding what it holds', async () => {
    const motion = new Motion();
    const renders = { n: 0 };
    // A motion of 0.4 gives 0.5 + 0.1 = 0.6, so 60%; 1 gives 75%, and back at 0 it is 50% again.
    const heightFactor = () => 0.5 + motion.value / 4;
    const view = render(
      <SlidingPanel
        motion={motion}
        heightFactor={heightFactor}
        listLocked={false}
        onDragUpdate={() => {}}
        onDragEnd={() => {}}
      >
        <Contents renders={renders} />
      </SlidingPanel>,
    );
    const panel = view.getByRole('region', { name: 'Stations panel' });
    expect(panel.style.height).toBe('50%');
    for (const [value, height] of [
      [0.4, '60%'],
      [1, '75%'],
      [0, '50%'],
    ] as const) {
      await act(async () => motion.moveTo(value));
      expect(panel.style.height).toBe(height);
    }
    // The one render is the first mount. The three moves wrote the height straight to the section
    // element, so Contents was not called again.
    expect(renders.n).toBe(1);
  });
});
