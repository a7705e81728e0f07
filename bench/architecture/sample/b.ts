/*
 * Gives the sample road its middle file: it calls callbacks back directly or through c.ts, and
 * offers an awaited function and a derived class.
 */
import { pass } from "./c.ts";

export function helper(callback: () => number): number {
  return callback() + 1;
}

export function relay(callback: () => number): number {
  return pass(callback);
}

export const noop = () => {};

export async function pause(): Promise<void> {
  await new Promise((done) => setTimeout(done, 1));
}

class Base {
  constructor(readonly width: number) {}
}

export class Box extends Base {
  constructor(readonly size: number) {
    super(size);
  }
}
