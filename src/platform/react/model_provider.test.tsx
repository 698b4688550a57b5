// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { factory, ModelRegistry } from '../core/model_registry';
import { ModelRegistryProvider, useModel } from './model_provider';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * Counted at module level, outside React, so counting causes no rendering of its own; the numbers
 * run on for as long as the module lives.
 */
const renders = { listening: 0, reading: 0 };

function Listening() {
  renders.listening++;
  return <span>{useModel(Counter, { listen: true }).count}</span>;
}

function Reading() {
  renders.reading++;
  // Without `listen` the hook subscribes to nothing, so a notification has no way to reach this
  // view.
  useModel(Counter, { listen: false });
  return null;
}

describe('useModel', () => {
  it('re-renders a listening view on each notification, and a reading view never', () => {
    const registry = new ModelRegistry([factory(Counter, () => new Counter())]);
    const view = render(
      <ModelRegistryProvider registry={registry}>
        <Listening />
        <Reading />
      </ModelRegistryProvider>,
    );
    expect(registry.isCreated(Counter)).toBe(true);
    // One act for each change, so each gets its own render; both in one act could be drawn
    // together.
    act(() => registry.lookup(Counter).increment());
    act(() => registry.lookup(Counter).increment());
    expect(view.container.textContent).toBe('2');
    // Listening is drawn on mount and after each of the two increments, 1 + 2 = 3; Reading only on
    // mount.
    expect(renders).toEqual({ listening: 3, reading: 1 });
  });
});
