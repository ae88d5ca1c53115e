import { type RenderFunction, Stencilry, type VNode } from '../../stencilry/runtime';
import type { ValueRecord } from '../../value';
import { Utils } from '../lib/Utils';
import { off } from '../platform/dom';
import { templateFile } from '../platform/templates';
import type { MountedView } from './MountedView';
import { mergeState } from './state';
import { endedVisit, VisitScope } from './VisitScope';

/** What a screen module hands to `new Controller`: its template and its own operations. */
export interface ScreenOptions<S extends object = Record<string, unknown>> {
  /** Path of the screen's template file, such as "templates/login". */
  readonly template: string;
  /** Reads `props`; it cannot see the screen's own operations, which keeps `S` inferable. */
  getInitialState?(this: Controller): S;
  onStart?(): void;
  onStop?(): void;
  onUpdate?(): void;
}

/** This visit's properties: navigation parameters and path parameters. */
export type Props = ValueRecord;

/** Fields the base owns; options of these names are not taken as operations. */
const OWN = new Set([
  'state',
  'props',
  'node',
  'template',
  'render',
  'setState',
  'destroy',
  'getTree',
  'startVisit',
  'stopVisit',
  'visit',
]);

/**
 * The base of every screen: one instance per screen, reused on every visit. `startVisit` gives it
 * `node`, `props`, `state` and `render`; `stopVisit` (through `destroy`) takes them away again,
 * after which the controller ignores `setState`.
 */
class ScreenController<S extends object = Record<string, unknown>> {
  state: S = {} as S;
  props: Props = {};
  /** The shared screen element, during a visit. */
  node: HTMLElement | undefined;
  /** The compiled template; absent when it did not compile. */
  readonly template: RenderFunction | undefined;
  /** Draws the current state into the screen element, during a visit. */
  render: (() => void) | undefined;
  /** The visit on display; a fresh one each visit, ended by `destroy`. */
  visit: VisitScope = endedVisit();

  constructor(options: ScreenOptions<S>) {
    if (!options || typeof options.template !== 'string' || options.template === '') {
      throw new Error('A template file must be specified in the controller.');
    }
    // Compiled already (by the build): reading it is all that is left to do here.
    const compiled = templateFile(options.template);
    try {
      this.template = Stencilry.renderer(compiled());
    } catch (error) {
      console.error(
        `Stencilry parsing error: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // Bound, so that an operation handed on as an event or completion handler still acts here.
    const self = this as unknown as Record<string, unknown>;
    for (const [name, value] of Object.entries(options)) {
      if (typeof value === 'function' && !OWN.has(name)) self[name] = value.bind(this);
    }
    this.setState = this.setState.bind(this);
    this.render = undefined;
  }

  getInitialState(): S {
    return {} as S;
  }

  onStart(): void {}

  onStop(): void {}

  onUpdate(): void {}

  /**
   * Starts a visit drawn into `view`: the props, then the initial state (which may read them),
   * one drawing, and `onStart` once the screen is on the page.
   */
  startVisit(view: MountedView, props: Props): void {
    // A visit started again without being stopped must not leave the last one's work running.
    this.visit.end();
    this.visit = new VisitScope();
    this.node = view.element as HTMLElement;
    this.props = props;
    this.state = this.getInitialState();
    this.render = () => view.draw(this.getTree());
    this.render();
    this.onStart();
  }

  /** Ends the visit: `onStop` while the screen is still drawn, then `destroy`. */
  stopVisit(): void {
    this.onStop();
    this.destroy();
  }

  /**
   * Merges `newState` into `state` (plain keys and dotted paths), draws and calls `onUpdate`.
   * Without `newState` it draws the state as it stands. Off screen it does nothing at all.
   */
  setState(newState?: Readonly<Record<string, unknown>> | null): void {
    const render = this.render;
    if (!render) return;
    mergeState(this.state as Record<string, unknown>, newState ?? {});
    render();
    this.onUpdate();
  }

  /**
   * Ends the visit: empty state and props, no drawing, no handlers on the screen element, and
   * nothing the visit started still running.
   */
  destroy(): void {
    this.visit.end();
    this.state = {} as S;
    this.props = {};
    this.render = undefined;
    if (this.node) off(this.node);
    this.node = undefined;
  }

  /** The template applied to a deep copy of the state, so drawing can never change the state. */
  getTree(): VNode {
    if (!this.template)
      throw new Error('This screen cannot be drawn: its template did not compile.');
    return this.template(Utils.Clone(this.state) as ValueRecord);
  }
}

/** A screen made from options `O` with state `S`: the base with the options' own operations. */
export type Screen<S extends object, O> = ScreenController<S> &
  Omit<O, keyof ScreenController | 'template'>;

interface ControllerConstructor {
  new <S extends object = Record<string, unknown>, O extends object = object>(
    options: ScreenOptions<S> & O & ThisType<Screen<S, O>>,
  ): Screen<S, O>;
  readonly prototype: ScreenController<object>;
}

/** `new Controller(options)`: inside the options' operations `this` is the screen. */
export const Controller = ScreenController as unknown as ControllerConstructor;
export type Controller = ScreenController<object>;
