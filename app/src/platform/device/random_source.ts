/** Uniform whole numbers: `nextInt(n)` is from 0 up to, not including, n (n at least 1). */
export interface RandomSource {
  nextInt(bound: number): number;
}

export const mathRandom: RandomSource = {
  nextInt: (bound) => Math.floor(Math.random() * bound),
};

/**
 * Draws answered from a script, for tests: a list taken in order (then `fallback`), or a function of
 * the bound and the draw's index. Every bound asked for is kept in `bounds`.
 */
export class ScriptedRandom implements RandomSource {
  readonly bounds: number[] = [];
  private readonly script: (bound: number, index: number) => number;

  constructor(script: readonly number[] | ((bound: number, index: number) => number), fallback = 0) {
    this.script =
      typeof script === 'function' ? script : (_b, i) => (i < script.length ? script[i] : fallback);
  }

  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1) throw new RangeError(`draw below ${bound}`);
    const value = this.script(bound, this.bounds.length);
    this.bounds.push(bound);
    if (!Number.isInteger(value) || value < 0 || value >= bound) {
      throw new RangeError(`scripted ${value} is not below ${bound}`);
    }
    return value;
  }
}
