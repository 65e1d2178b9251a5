/** A minimal event source for the page side of the bridge. */
export class Emitter {
  private readonly _l = new Map<string, ((...args: unknown[]) => void)[]>();

  on(event: string, listener: (...args: unknown[]) => void): this {
    this._l.set(event, [...(this._l.get(event) ?? []), listener]);
    return this;
  }

  once(event: string, listener: (...args: unknown[]) => void): this {
    const wrapped = (...args: unknown[]): void => {
      this.off(event, wrapped);
      listener(...args);
    };
    return this.on(event, wrapped);
  }

  off(event: string, listener: (...args: unknown[]) => void): this {
    this._l.set(
      event,
      (this._l.get(event) ?? []).filter((l) => l !== listener),
    );
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const l of this._l.get(event) ?? []) {
      try {
        l(...args);
      } catch (err) {
        console.error(err);
      }
    }
  }
}
