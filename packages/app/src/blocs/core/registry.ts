import { StateHolderError } from "./holder";

/** What the registry needs of a holder, whatever its state type. */
interface AnyHolder {
  readonly name: string;
  close(): void;
}
// biome-ignore lint/suspicious/noExplicitAny: holder classes of any constructor shape serve as keys
export type HolderClass<T extends AnyHolder> = abstract new (...args: any[]) => T;

/**
 * The application-wide holders: each registered once with a factory, created on first use, and
 * kept until the registry is closed.
 */
export class HolderRegistry {
  readonly #factories = new Map<HolderClass<AnyHolder>, () => AnyHolder>();
  readonly #instances = new Map<HolderClass<AnyHolder>, AnyHolder>();

  register<T extends AnyHolder>(holderClass: HolderClass<T>, factory: () => T): this {
    if (this.#factories.has(holderClass)) {
      throw new StateHolderError(`${holderClass.name} is already registered`);
    }
    this.#factories.set(holderClass, factory);
    return this;
  }

  has(holderClass: HolderClass<AnyHolder>): boolean {
    return this.#factories.has(holderClass);
  }

  /** Whether the holder exists yet (it does only once something asked for it). */
  isCreated(holderClass: HolderClass<AnyHolder>): boolean {
    return this.#instances.has(holderClass);
  }

  get<T extends AnyHolder>(holderClass: HolderClass<T>): T {
    const existing = this.#instances.get(holderClass);
    if (existing) return existing as T;
    const factory = this.#factories.get(holderClass);
    if (!factory) throw new StateHolderError(`${holderClass.name} is not registered`);
    const created = factory();
    this.#instances.set(holderClass, created);
    return created as T;
  }

  closeAll(): void {
    for (const holder of this.#instances.values()) holder.close();
    this.#instances.clear();
  }
}
