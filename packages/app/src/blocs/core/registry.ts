import { StateHolderError } from "./holder";

/** What the registry needs of a holder, whatever its state type. */
interface AnyHolder {
  readonly name: string;
  close(): void;
}
// biome-ignore lint/suspicious/noExplicitAny: holder classes of any constructor shape serve as keys
export type HolderClass<T extends AnyHolder> = abstract new (...args: any[]) => T;

/**
 * A holder class that carries its name, so it can be registered by that name alone: the module
 * that registers it then does not load the class, which comes with the first screen that asks.
 */
// biome-ignore lint/suspicious/noExplicitAny: as above
export type NamedHolderClass = (new (...args: any[]) => AnyHolder) & { readonly holderName: string };

type HolderKey = HolderClass<AnyHolder> | string;

function keyOf(holderClass: HolderClass<AnyHolder>): HolderKey {
  const holderName: unknown = (holderClass as Partial<NamedHolderClass>).holderName;
  return typeof holderName === "string" ? holderName : holderClass;
}

/**
 * The application-wide holders: each registered once with a factory, created on first use, and
 * kept until the registry is closed.
 */
export class HolderRegistry {
  readonly #factories = new Map<HolderKey, (holderClass: HolderClass<AnyHolder>) => AnyHolder>();
  readonly #instances = new Map<HolderKey, AnyHolder>();

  register<T extends AnyHolder>(holderClass: HolderClass<T>, factory: () => T): this {
    return this.#add(keyOf(holderClass), holderClass.name, factory);
  }

  /**
   * Registers a named holder class without loading it: `create` is handed the class by the first
   * screen that asks for the holder (`get` with that class).
   */
  registerByName<C extends NamedHolderClass>(
    holderName: C["holderName"],
    create: (holderClass: C) => InstanceType<C>,
  ): this {
    return this.#add(holderName, holderName, (holderClass) => create(holderClass as C));
  }

  has(holderClass: HolderClass<AnyHolder>): boolean {
    return this.#factories.has(keyOf(holderClass));
  }

  /** Whether the holder exists yet (it does only once something asked for it). */
  isCreated(holderClass: HolderClass<AnyHolder>): boolean {
    return this.#instances.has(keyOf(holderClass));
  }

  /** The named holder if something asked for it already; nothing otherwise, and nothing is made. */
  createdByName<C extends NamedHolderClass>(holderName: C["holderName"]): InstanceType<C> | undefined {
    return this.#instances.get(holderName) as InstanceType<C> | undefined;
  }

  get<T extends AnyHolder>(holderClass: HolderClass<T>): T {
    const key = keyOf(holderClass);
    const existing = this.#instances.get(key);
    if (existing) return existing as T;
    const factory = this.#factories.get(key);
    if (!factory) throw new StateHolderError(`${holderClass.name} is not registered`);
    const created = factory(holderClass);
    this.#instances.set(key, created);
    return created as T;
  }

  closeAll(): void {
    for (const holder of this.#instances.values()) holder.close();
    this.#instances.clear();
  }

  #add(key: HolderKey, shownName: string, factory: (holderClass: HolderClass<AnyHolder>) => AnyHolder): this {
    if (this.#factories.has(key)) {
      throw new StateHolderError(`${shownName} is already registered`);
    }
    this.#factories.set(key, factory);
    return this;
  }
}
