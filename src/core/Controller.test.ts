/*
 * Pins down the life of a screen: construction, the drawing done by `setState`, and what a visit
 * gives the controller and takes away again. Most cases build a small screen from the templates
 * below and start it through the helper `visit`, which returns the screen element and a count of
 * drawings. The screen is then driven by its own methods and checked through the element's text,
 * the state and spies. The last group covers `counter.visit`, the scope that ties answers,
 * listeners and timers to one visit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Stencilry } from '../../stencilry';
import { Pending } from '../lib/Pending';
import { on } from '../platform/dom';
import { addTemplates } from '../platform/templateTexts';
import { Controller } from './Controller';
import { MountedView } from './MountedView';

// Registered before any test runs, because the constructor reads its template at once. `broken`
// leaves its block open so that compiling fails; `scribble` needs the helper that the `getTree`
// test registers.
addTemplates({
  '/test/controller/counter.html':
    '<div class="page-content"><p>{{count}}</p><button class="add">add</button></div>',
  '/test/controller/broken.html': '<div>{{#if open}}never closed</div>',
  '/test/controller/scribble.html': '<div>{{#scribble count}}{{/scribble}}</div>',
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A detached mount with an empty `div`, the same tag as the root of the counter template, so the
 * first drawing can patch that element instead of replacing it.
 */
function blankView(): MountedView {
  return new MountedView(document.createElement('main'), Stencilry.h('div', {}, []));
}

/** Starts a visit as the front controller does; `draws` counts the drawings after the first. */
function visit<C extends Controller>(controller: C): { node: HTMLElement; draws: () => number } {
  const view = blankView();
  controller.startVisit(view, {});
  let draws = 0;
  const draw = view.draw.bind(view);
  // The controller's `render` looks up `view.draw` at each call, so this replacement is used from
  // now on. It is put in after `startVisit`, which keeps the first drawing out of the count.
  view.draw = (tree) => {
    draws++;
    draw(tree);
  };
  return { node: view.element as HTMLElement, draws: () => draws };
}

describe('constructing a controller', () => {
  it.each([
    ['no options', undefined],
    ['no template', {}],
    ['an empty template', { template: '' }],
  ])('refuses %s', (_name, options) => {
    // The cast gets past the type check, which would refuse these options, so that the check at
    // run time is reached.
    expect(() => new Controller(options as never)).toThrow(
      'A template file must be specified in the controller.',
    );
  });

  it('fails on a template file that cannot be read, naming it', () => {
    expect(() => new Controller({ template: 'templates/nowhere' })).toThrow('templates/nowhere');
  });

  it('logs a template that does not compile; the screen then cannot be drawn', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screen = new Controller({ template: 'test/controller/broken' });
    expect(screen.template).toBeUndefined();
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^Stencilry parsing error: /));
    // Construction survives the bad template; the error comes from `getTree` during the first
    // drawing.
    expect(() => screen.startVisit(blankView(), {})).toThrow();
  });

  it('reads and compiles the template once, at construction', () => {
    const compile = vi.spyOn(Stencilry, 'compile');
    const screen = new Controller({ template: 'test/controller/counter' });
    visit(screen);
    screen.setState({ count: 1 });
    screen.setState({ count: 2 });
    expect(compile).toHaveBeenCalledTimes(1);
  });

  it('takes the operations of the options bound to the controller and ignores other entries', () => {
    const screen = new Controller({
      template: 'test/controller/counter',
      label: 'not an operation',
      whoAmI() {
        return this;
      },
      // `setState` is among the names the base owns, so this one is skipped. Had it been taken,
      // the `setState` call at the end of the test would throw.
      setState() {
        throw new Error('the base keeps its own setState');
      },
    });
    const handedOn = screen.whoAmI;
    // Called without an object in front, so `this` is the screen only because the constructor
    // bound the function.
    expect(handedOn()).toBe(screen);
    expect((screen as unknown as Record<string, unknown>)['label']).toBeUndefined();
    visit(screen);
    expect(() => screen.setState({ count: 1 })).not.toThrow();
  });

  it('gives the lifecycle operations their defaults', () => {
    const screen = new Controller({ template: 'test/controller/counter' });
    expect(screen.getInitialState()).toEqual({});
    expect(() => {
      screen.onStart();
      screen.onStop();
      screen.onUpdate();
    }).not.toThrow();
    expect(screen.render).toBeUndefined();
    expect(screen.node).toBeUndefined();
    expect(screen.state).toEqual({});
    expect(screen.props).toEqual({});
  });
});

describe('setState', () => {
  function counter() {
    const updates = vi.fn();
    const screen = new Controller({
      template: 'test/controller/counter',
      getInitialState() {
        return { count: 0, errors: {} as Record<string, string> };
      },
      onUpdate: updates,
    });
    return { screen, updates };
  }

  it('merges, draws and then calls onUpdate', () => {
    const { screen, updates } = counter();
    const { node, draws } = visit(screen);
    // The check runs inside `onUpdate`: the paragraph must already read 3 there, which proves that
    // the drawing comes first. A failure is thrown out through `setState`.
    updates.mockImplementation(() => expect(node.querySelector('p')?.textContent).toBe('3'));
    // The dotted key writes into the existing `errors` object instead of adding a field named
    // "errors.email".
    screen.setState({ count: 3, 'errors.email': 'Required' });
    expect(screen.state).toEqual({ count: 3, errors: { email: 'Required' } });
    expect(draws()).toBe(1);
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('without an argument draws the state as changed in place', () => {
    const { screen, updates } = counter();
    const { node } = visit(screen);
    screen.state.count = 7;
    screen.setState();
    expect(node.querySelector('p')?.textContent).toBe('7');
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('fails on a path through a missing field, creating nothing and drawing nothing', () => {
    const { screen, updates } = counter();
    const { draws } = visit(screen);
    // The state has no `form`, so merging throws before `render` and `onUpdate` are reached; hence
    // no drawing and no update below.
    expect(() => screen.setState({ 'form.email': 'x' })).toThrow('form.email');
    expect(screen.state).toEqual({ count: 0, errors: {} });
    expect(draws()).toBe(0);
    expect(updates).not.toHaveBeenCalled();
  });

  it('is ignored off screen: before a visit and after destroy', () => {
    const { screen, updates } = counter();
    screen.setState({ count: 1 });
    // Without a visit there is no `render`, and `setState` returns before it merges, so even the
    // state stays empty.
    expect(screen.state).toEqual({});
    const { draws } = visit(screen);
    screen.destroy();
    screen.setState({ count: 2 });
    expect(screen.state).toEqual({});
    expect(draws()).toBe(0);
    expect(updates).not.toHaveBeenCalled();
  });

  it('stays bound when handed on, as to a completion handler', () => {
    const { screen } = counter();
    visit(screen);
    const later = screen.setState;
    later({ count: 5 });
    expect(screen.state.count).toBe(5);
  });
});

describe('getTree', () => {
  it('draws from a copy, so nothing done while drawing reaches the state', () => {
    // The helper overwrites `count` in the context it is given. That context is the clone made by
    // `getTree`, so the state must still hold 1 after two drawings.
    Stencilry.registerHelper('scribble', (context) => {
      (context as Record<string, unknown>)['count'] = 99;
      return '';
    });
    const screen = new Controller({
      template: 'test/controller/scribble',
      getInitialState: () => ({ count: 1 }),
    });
    visit(screen);
    screen.getTree();
    expect(screen.state).toEqual({ count: 1 });
  });
});

describe('destroy', () => {
  it('empties state and props, takes render and node away and removes the handlers', () => {
    const clicked = vi.fn();
    const screen = new Controller({
      template: 'test/controller/counter',
      getInitialState: () => ({ count: 0 }),
    });
    const { node } = visit(screen);
    // Gives `destroy` something to clear: props that are not empty, a drawn screen and a bound
    // handler.
    screen.props = { redirect: '/home' };
    screen.render?.();
    on(node, 'click', '.add', clicked);
    screen.destroy();
    // The test kept its own reference to the element, and the button is still in it, so the click
    // does happen; silence means that the handler was removed.
    node.querySelector<HTMLElement>('.add')?.click();
    expect(clicked).not.toHaveBeenCalled();
    expect(screen.state).toEqual({});
    expect(screen.props).toEqual({});
    expect(screen.render).toBeUndefined();
    expect(screen.node).toBeUndefined();
  });
});

describe('a visit', () => {
  it('sets props before the initial state, draws once, then starts; stopping ends it drawn', () => {
    const log: string[] = [];
    const screen = new Controller({
      template: 'test/controller/counter',
      getInitialState() {
        log.push(`initial state with ${JSON.stringify(this.props)}`);
        return { count: 4 };
      },
      onStart() {
        log.push(`start with ${this.node?.querySelector('p')?.textContent}`);
      },
      onStop() {
        log.push(`stop with ${this.node?.querySelector('p')?.textContent}`);
      },
    });
    screen.startVisit(blankView(), { id: 'x' });
    screen.stopVisit();
    // "start with 4" shows that the drawing precedes `onStart`, and "stop with 4" that `onStop`
    // runs before `destroy` takes the node away.
    expect(log).toEqual(['initial state with {"id":"x"}', 'start with 4', 'stop with 4']);
    expect(screen.node).toBeUndefined();
    expect(screen.state).toEqual({});
  });
});

describe("a visit's scope", () => {
  function screen() {
    return new Controller({
      template: 'test/controller/counter',
      getInitialState: () => ({ count: 0 }),
    });
  }

  it('drops a backend answer that comes after the visit, even once the screen is back', () => {
    const counter = screen();
    visit(counter);
    const late = new Pending<number>();
    const seen = vi.fn();
    // The same spy serves as both handlers, so an answer let through either way would be noticed.
    counter.visit.answer(late).done(seen).fail(seen);
    const failing = new Pending<number>();
    counter.visit.answer(failing).done(seen).fail(seen);
    counter.stopVisit();
    // A second visit is running when the answers arrive. Checking merely that the screen is on
    // display would let them through; they must belong to the visit that asked.
    visit(counter);
    late.resolve(1);
    failing.reject('Too late');
    expect(seen).not.toHaveBeenCalled();

    // The counter-check: an answer within the running visit does arrive, so the silence above
    // comes from the visit having ended.
    const onTime = new Pending<number>();
    counter.visit.answer(onTime).done(seen);
    onTime.resolve(2);
    expect(seen).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('takes its listeners and timers away at stopVisit', () => {
    vi.useFakeTimers();
    try {
      const counter = screen();
      visit(counter);
      const heard = vi.fn();
      document.addEventListener('keydown', heard, { signal: counter.visit.signal });
      counter.visit.later(heard, 100);
      counter.stopVisit();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      vi.advanceTimersByTime(100);
      expect(heard).not.toHaveBeenCalled();
      // After `stopVisit` the controller still holds the ended scope, and work handed to that
      // scope must not run either.
      counter.visit.later(heard, 0);
      vi.runAllTimers();
      expect(heard).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the later tests would run on fake timers.
      vi.useRealTimers();
    }
  });

  it('is fresh on each visit, and over outside one', () => {
    const counter = screen();
    expect(counter.visit.isCurrent()).toBe(false);
    visit(counter);
    const first = counter.visit;
    // Taken off its object on purpose: `isCurrent` has to work when handed on alone, and the first
    // scope must stay over while the second visit runs.
    const firstIsCurrent = first.isCurrent;
    counter.stopVisit();
    visit(counter);
    const heard = vi.fn();
    document.addEventListener('keydown', heard, { signal: counter.visit.signal });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect([firstIsCurrent(), counter.visit.isCurrent(), heard.mock.calls.length]).toEqual([
      false,
      true,
      1,
    ]);
    // The listener sits on `document`, which the tests share, so the visit is stopped to take it
    // away.
    counter.stopVisit();
  });

  it('ends the last visit when one is started without stopping it', () => {
    const counter = screen();
    visit(counter);
    const first = counter.visit;
    // No `stopVisit` in between: `startVisit` itself ends the scope it finds before making a new
    // one.
    visit(counter);
    expect([first.isCurrent(), counter.visit.isCurrent()]).toEqual([false, true]);
    counter.stopVisit();
  });
});
