/** Raised when a text is not the hexadecimal colour it should be. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A 32-bit ARGB colour. */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** CSS colour text, e.g. "rgba(78, 134, 203, 1)". */
  toCss(): string {
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}

export class ColorUtil {
  /**
   * "4e86cb", "#4e86cb" (opaque) or "804e86cb" (with alpha) to a colour. Throws FormatError for
   * text that is not hexadecimal.
   */
  static fromHex(text: string): Color {
    const hex = (text.length === 6 || text.length === 7 ? 'ff' : '') + text.replace('#', '');
    // Up to 64 bits are accepted, as an integer parse would; the colour keeps the low 32.
    if (!/^[0-9a-fA-F]{1,16}$/.test(hex)) {
      throw new FormatError(`Not a hexadecimal colour: "${text}"`);
    }
    return new Color(Number.parseInt(hex.slice(-8), 16));
  }
}
