/*
 * Tests how the method table is put together and how its names are compared with a contract. Both
 * parts use small made-up tables instead of the server's real methods, so they need no services
 * and no running server.
 */
import { describe, expect, it } from 'vitest';
import { checkNames } from '../contractNames';
import type { Method } from '../ddp/types';
import { methodTable } from '.';

/**
 * The table only stores methods and does not call them, so one stub can stand for all of them.
 */
const method = (() => null) as unknown as Method;

describe('the method table', () => {
  it('takes the methods of every area in order', () => {
    const table = methodTable([{ a: method }, { b: method, c: method }]);
    expect([...table.keys()]).toEqual(['a', 'b', 'c']);
  });

  it('gives a method the options stated for it, and refuses options for a method not there', () => {
    const table = methodTable([{ login: method, registerUser: method }], {
      registerUser: { carriesPicture: true },
    });
    // login has no options stated and still gets an explicit false, not undefined.
    expect([...table].map(([name, row]) => [name, row.carriesPicture])).toEqual([
      ['login', false],
      ['registerUser', true],
    ]);
    // Even an empty options object is refused, because the check goes by the name alone.
    expect(() => methodTable([{ register: method }], { registerUser: {} })).toThrow(
      'Options for "registerUser", which no method is named',
    );
  });

  it('refuses a name that two areas define', () => {
    expect(() => methodTable([{ a: method, login: method }, { login: method }])).toThrow(
      'Two methods are named "login"',
    );
  });
});

describe('the check of a table against the contract', () => {
  // Builds a table from names only, each mapped to the same stub.
  const table = (...names: string[]) => new Map(names.map((name) => [name, method]));

  it('takes the names of the contract in any order', () => {
    expect(() => checkNames('method', table('b', 'a'), ['a', 'b'])).not.toThrow();
  });

  // The last row pins the wording when both faults occur: the missing name comes first, then the
  // surplus one, joined by a comma.
  it.each([
    ['a name missing', table('a'), 'no method "b"'],
    [
      'a name the contract lacks',
      table('a', 'b', 'c'),
      'a method "c" that the contract does not list',
    ],
    ['both', table('a', 'c'), 'no method "b", a method "c" that the contract does not list'],
  ])('stops the server on %s, naming it', (_what, given, named) => {
    expect(() => checkNames('method', given, ['a', 'b'])).toThrow(
      `The server's methods are not the contract's: ${named}`,
    );
  });
});
