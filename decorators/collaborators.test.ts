/*
 * Checks that collaborators land on an instance as hidden, getter-only properties, first by
 * calling attachCollaborators directly and then through a class built on Injectable. Greeter's
 * `declare` fields emit no code, so the values its greet() reads come from the base constructor,
 * matched to `$inject` by position.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { attachCollaborators, Injectable } from './collaborators';

class Greeter extends Injectable {
  static override readonly $inject = ['NameSvc', 'GREETING'];
  declare readonly NameSvc: { name: string };
  declare readonly GREETING: string;
  greet() {
    return `${this.GREETING} ${this.NameSvc.name}`;
  }
}

describe('attachCollaborators', () => {
  it('attaches each value under its name, in order, read-only, hidden and fixed', () => {
    const target: Record<string, unknown> = {};
    attachCollaborators(target, ['A', 'B'], [1, 'two']);
    expect(target.A).toBe(1);
    expect(target.B).toBe('two');
    expect(Object.keys(target)).toEqual([]);
    // With a getter and no setter, assignment throws in strict module code. Redefining and
    // deleting throw for another reason: the property is not configurable.
    expect(() => {
      target.A = 5;
    }).toThrow(TypeError);
    expect(target.A).toBe(1);
    expect(() => Object.defineProperty(target, 'A', { value: 9 })).toThrow(TypeError);
    expect(() => delete target.A).toThrow(TypeError);
  });

  it.each([
    ['no instance', null, ['A'], [1]],
    ['no values', {}, ['A'], undefined],
    ['an empty value list', {}, ['A'], []],
    ['no name list', {}, undefined, [1]],
    ['an empty name list', {}, [], [1]],
  ])('attaches nothing with %s', (_case, instance, names, values) => {
    expect(() => attachCollaborators(instance, names, values)).not.toThrow();
    if (instance) expect(Object.getOwnPropertyNames(instance)).toEqual([]);
  });

  it('gives a class its declared collaborators, also through a reactive proxy', () => {
    const names = { name: 'Ana' };
    const greeter = reactive(new Greeter(names, 'Hola'));
    expect(greeter.greet()).toBe('Hola Ana');
    expect(greeter.NameSvc.name).toBe('Ana');
    // The proxy forwards the write to the getter-only property, so the assignment fails there as
    // well.
    expect(() => {
      (greeter as { GREETING: string }).GREETING = 'x';
    }).toThrow(TypeError);
  });
});
