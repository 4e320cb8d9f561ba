/**
 * Records handed to a route live here while the route is open; the navigator and the address bar
 * carry only their id. A reload of the web app empties it, and the route then finds nothing and
 * steps back home. Bounded so that a long session does not keep every visited record alive.
 */
export class RouteArgsCache {
  private readonly entries = new Map<string, unknown>();
  private counter = 0;

  constructor(private readonly capacity = 50) {}

  put(args: unknown): string {
    this.counter += 1;
    const id = `${this.counter.toString(36)}${Math.random().toString(36).slice(2, 7)}`;
    this.entries.set(id, args);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return id;
  }

  get<T>(id: string | undefined): T | undefined {
    return id === undefined ? undefined : (this.entries.get(id) as T | undefined);
  }

  clear(): void {
    this.entries.clear();
  }
}
