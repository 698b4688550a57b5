/*
 * Maps model classes to lazily created single instances. A lookup finds the factory registered for
 * the class, then returns the stored model or creates and stores it. Disposal is final: it
 * disposes the created models and makes later lookups throw.
 */
import type { ChangeNotifier } from './change_notifier';

// biome-ignore lint/suspicious/noExplicitAny: model constructors take any arguments
export type ModelType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface ModelFactory<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: ModelType<T>;
  readonly create: () => T;
}

export function factory<T extends ChangeNotifier>(
  type: ModelType<T>,
  create: () => T,
): ModelFactory<T> {
  return { type, create };
}

/** Holds the app's models: each is created on its first lookup and disposed with the registry. */
export class ModelRegistry {
  private readonly factories: readonly ModelFactory[];
  /**
   * Keyed by the factory entry rather than the class; an absent key means the model has not been
   * created yet.
   */
  private readonly models = new Map<ModelFactory, ChangeNotifier>();
  private disposed = false;

  constructor(factories: readonly ModelFactory[]) {
    this.factories = factories;
  }

  get registeredTypes(): readonly ModelType<ChangeNotifier>[] {
    return this.factories.map((f) => f.type);
  }

  isCreated<T extends ChangeNotifier>(type: ModelType<T>): boolean {
    // Throws for an unregistered type instead of returning false.
    return this.models.has(this.factoryFor(type));
  }

  lookup<T extends ChangeNotifier>(type: ModelType<T>): T {
    if (this.disposed) throw new Error(`Model registry is disposed; cannot look up ${type.name}`);
    const entry = this.factoryFor(type);
    let model = this.models.get(entry);
    if (model === undefined) {
      model = entry.create();
      // Stored only after create returns, so a create that throws leaves no entry and the next
      // lookup tries again.
      this.models.set(entry, model);
    }
    return model as T;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the models are disposed, so a lookup made from a model's own dispose throws
    // instead of creating a new model.
    this.disposed = true;
    // Follows registration order, not creation order, and skips models that were never looked up.
    for (const entry of this.factories) this.models.get(entry)?.dispose();
    this.models.clear();
  }

  private factoryFor<T extends ChangeNotifier>(type: ModelType<T>): ModelFactory {
    // Matches the exact class, so a subclass is not found through its base. If a class is
    // registered twice, the first entry wins.
    const entry = this.factories.find((f) => f.type === type);
    if (entry === undefined) throw new Error(`No model of type ${type.name} is registered`);
    return entry;
  }
}
