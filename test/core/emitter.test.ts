/*
 * Pins how Emitter delivers to its listeners: they run in the order they subscribed, and an error
 * thrown by one goes to the constructor's callback while the rest still hear the value.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../src/core/emitter.js';

describe('Emitter', () => {
  it('tells every listener even when one throws, and reports what it threw', () => {
    const errors: unknown[] = [];
    const emitter = new Emitter<[number]>((error) => errors.push(error));
    const heard: string[] = [];
    emitter.listen((n) => heard.push(`a${n}`));
    emitter.listen(() => {
      throw new Error('display broke');
    });
    emitter.listen((n) => heard.push(`c${n}`));
    emitter.notify(1);
    expect(heard).toEqual(['a1', 'c1']);
    expect(errors.map((error) => (error as Error).message)).toEqual(['display broke']);
  });

  it('unsubscribes, also from inside a notify without skipping the others of that round', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    // The listener can use stopA because it runs only in notify, after the assignment. Removing
    // itself must not make b miss the first round.
    const stopA = emitter.listen(() => {
      heard.push('a');
      stopA();
    });
    emitter.listen(() => heard.push('b'));
    emitter.notify();
    emitter.notify();
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});
