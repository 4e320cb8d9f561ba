/** A typed key of the service registry. Interfaces have no runtime value, so each gets a token. */
export class Token<T> {
  /** Never set: carries the type only. */
  readonly _type?: T;
  constructor(readonly name: string) {}
}

type Entry<T> = { kind: 'singleton'; value: T } | { kind: 'factory'; create: () => T };

/** The service registry: one shared object (singleton) or a recipe for a new one (factory) per type. */
export class ServiceRegistry {
  private readonly entries = new Map<Token<unknown>, Entry<unknown>>();

  registerSingleton<T>(token: Token<T>, value: T): T {
    this.entries.set(token, { kind: 'singleton', value });
    return value;
  }

  registerFactory<T>(token: Token<T>, create: () => T): void {
    this.entries.set(token, { kind: 'factory', create });
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token) as Entry<T> | undefined;
    if (!entry) throw new Error(`${token.name} is not registered`);
    return entry.kind === 'singleton' ? entry.value : entry.create();
  }
}

/** The app's one registry, filled by `configureDependencies`; only the composition root reads it. */
export const serviceRegistry = new ServiceRegistry();
