// Controllers by type: a binding records a factory, the first lookup builds the instance.

export type ControllerType<T> = abstract new (...args: any[]) => T;

export class ControllerRegistry {
  private readonly factories = new Map<ControllerType<unknown>, () => unknown>();
  private readonly instances = new Map<ControllerType<unknown>, unknown>();

  /** Records the factory of a type; an existing registration stays. */
  registerLazily<T>(type: ControllerType<T>, factory: () => T): void {
    if (this.factories.has(type)) return;
    this.factories.set(type, factory);
  }

  /** The instance of a type, built on first lookup. */
  findController<T>(type: ControllerType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`Controller ${type.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(type, instance);
    (instance as { onInit?: () => void }).onInit?.();
    return instance;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.factories.has(type);
  }

  isBuilt(type: ControllerType<unknown>): boolean {
    return this.instances.has(type);
  }
}
