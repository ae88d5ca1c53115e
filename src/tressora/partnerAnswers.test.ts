/*
 * Drives the partner call through a fake server and router, so that each test decides when and how
 * the answer comes. A test asks first, then settles the shared `answer`, and looks at whether the
 * screen's handlers or the router were reached. The expectations follow without waiting, so they
 * rely on handlers running within resolve or reject. The list reader is checked apart, on plain
 * values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { METHOD, NOT_LINKED } from '../../protocol';
import { app } from '../app';
import type { FrontController } from '../FrontController';
import { Pending } from '../lib/Pending';
import type { Backend } from '../session/Backend';
import { askPartner, partnerList } from './partnerAnswers';

let answer = new Pending<unknown, string | undefined>();
/**
 * Reads `answer` at the time of the call, so a Pending assigned later serves the next question.
 */
const call = vi.fn(() => answer);
const go = vi.fn();
app.Server = { call } as unknown as Backend;
app.Router = { go } as unknown as FrontController;

function ask(shown = () => true) {
  const done = vi.fn();
  const fail = vi.fn();
  askPartner(METHOD.skinTests, { stillShown: shown, done, fail });
  return { done, fail };
}

afterEach(() => {
  // A settled Pending would answer the next test's question at once, so each test gets a new one.
  answer = new Pending();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('asking the partner system', () => {
  it('hands the answer on', () => {
    const { done, fail } = ask();
    answer.resolve({ data: [] });
    expect(call).toHaveBeenCalledWith('Tressora.getSkinTests');
    expect(done).toHaveBeenCalledWith({ data: [] });
    expect(fail).not.toHaveBeenCalled();
  });

  it('sends an unlinked customer to the link screen, to come back once linked', () => {
    const { done, fail } = ask();
    answer.reject(NOT_LINKED);
    expect(go).toHaveBeenCalledWith('/settings/tressora', { redirect: true });
    expect(done).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('hands any other failure on with its reason', () => {
    const { fail } = ask();
    answer.reject('Tressora is down');
    expect(fail).toHaveBeenCalledWith('Tressora is down');
    expect(go).not.toHaveBeenCalled();
  });

  it('drops an answer that comes after the screen was left, even the unlinked one', () => {
    // The first question keeps the Pending it was given, so `answer` can be replaced for the
    // second once the first is rejected.
    const first = ask(() => false);
    answer.reject(NOT_LINKED);
    answer = new Pending();
    const second = ask(() => false);
    answer.resolve({ data: [] });
    expect(go).not.toHaveBeenCalled();
    expect([first.fail, second.done].every((handler) => handler.mock.calls.length === 0)).toBe(
      true,
    );
  });
});

describe("a partner answer's list", () => {
  it('is the data list, or an empty one when the answer has none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(partnerList({ data: [{ a: 1 }] })).toEqual([{ a: 1 }]);
    expect([partnerList({}), partnerList(null), partnerList({ data: { a: 1 } })]).toEqual([
      [],
      [],
      [],
    ]);
    // Once for each answer without a list; the proper list above adds no warning.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
