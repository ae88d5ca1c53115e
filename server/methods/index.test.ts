import { describe, expect, it } from 'vitest';
import type { Method } from '../ddp/types';
import { methodTable } from '.';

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
    expect([...table].map(([name, row]) => [name, row.carriesPicture])).toEqual([
      ['login', false],
      ['registerUser', true],
    ]);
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
