/*
 * Pins down the listener rules of ChangeNotifier and the lifetime rules of ModelRegistry. Two
 * small models stand in for real ones: one notifies on each increment, the other exists mainly as
 * a second type to look up. The registry cases record calls to the create functions to show when a
 * model comes into being.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { factory, ModelRegistry } from './model_registry';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}
class Other extends ChangeNotifier {}

describe('ChangeNotifier', () => {
  it('calls listeners synchronously in registration order, only those registered at notify', () => {
    const model = new Counter();
    const calls: string[] = [];
    model.addListener(() => {
      calls.push(`a${model.count}`);
      // Runs on each increment, so every notification adds one more listener while the loop over
      // the copied list is still going.
      model.addListener(() => calls.push('late'));
    });
    const removeB = model.addListener(() => calls.push(`b${model.count}`));
    model.addListener(() => calls.push(`c${model.count}`));
    model.increment();
    expect(calls).toEqual(['a1', 'b1', 'c1']);
    removeB();
    // Empties the array in place, because the listeners hold this same array.
    calls.length = 0;
    model.increment();
    // Only one 'late' appears: it was added during the first increment, and the one added during
    // this increment is not in the copy being walked.
    expect(calls).toEqual(['a2', 'c2', 'late']);
  });

  it('is not notified after disposal', () => {
    const model = new Counter();
    let calls = 0;
    model.addListener(() => calls++);
    model.dispose();
    // The count still goes up after disposal; only the notification is suppressed.
    model.increment();
    expect(calls).toBe(0);
  });
});

describe('ModelRegistry', () => {
  it('creates each model on its first lookup only, and keeps it', () => {
    const created: string[] = [];
    const registry = new ModelRegistry([
      factory(Counter, () => {
        created.push('Counter');
        return new Counter();
      }),
      factory(Other, () => {
        created.push('Other');
        return new Other();
      }),
    ]);
    expect(created).toEqual([]);
    const first = registry.lookup(Other);
    expect(created).toEqual(['Other']);
    expect(registry.lookup(Other)).toBe(first);
    // Asking whether a model exists must not create it, or the order checked below would change.
    expect(registry.isCreated(Counter)).toBe(false);
    registry.lookup(Counter);
    expect(created).toEqual(['Other', 'Counter']);
  });

  it('disposes its models with itself and refuses later lookups', () => {
    const registry = new ModelRegistry([factory(Counter, () => new Counter())]);
    const model = registry.lookup(Counter);
    registry.dispose();
    expect(model.isDisposed).toBe(true);
    expect(() => registry.lookup(Counter)).toThrow(/disposed/);
  });

  it('names an unregistered type in its error', () => {
    const registry = new ModelRegistry([factory(Counter, () => new Counter())]);
    expect(() => registry.lookup(Other)).toThrow('No model of type Other is registered');
  });
});
