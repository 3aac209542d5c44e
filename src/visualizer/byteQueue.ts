/** A growable run of bytes, appended at the end and taken from the front in fixed-size pieces. */
export class ByteQueue {
  #bytes = new Uint8Array(8192);
  #length = 0;

  get length(): number {
    return this.#length;
  }

  append(block: Uint8Array): void {
    const needed = this.#length + block.length;
    if (needed > this.#bytes.length) {
      let capacity = this.#bytes.length;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.#bytes.subarray(0, this.#length));
      this.#bytes = grown;
    }
    this.#bytes.set(block, this.#length);
    this.#length = needed;
  }

  /**
   * Takes every whole piece of `size` bytes from the front, in order, and hands each to `use`. The piece is a
   * view that stays valid only during the call.
   */
  takePieces(size: number, use: (piece: Uint8Array) => void): void {
    let offset = 0;
    while (this.#length - offset >= size) {
      use(this.#bytes.subarray(offset, offset + size));
      offset += size;
    }
    // Nothing to move when no piece was taken, or when `use` cleared the queue.
    if (offset === 0 || this.#length === 0) return;
    this.#bytes.copyWithin(0, offset, this.#length);
    this.#length -= offset;
  }

  clear(): void {
    this.#length = 0;
  }
}
