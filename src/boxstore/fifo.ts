// A first-in, first-out list: Array.shift is linear on long arrays, and a box
// may have a hundred thousand writes on their way.

export class Fifo<T> {
  private items: (T | undefined)[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head++] = undefined;
    if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }

  /** Items from position `from` on, oldest first. */
  *from(from: number): IterableIterator<T> {
    for (let i = this.head + from; i < this.items.length; i++) yield this.items[i] as T;
  }
}
