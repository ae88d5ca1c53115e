import { type RenderFunction, Stencilry } from '../stencilry/runtime';
import { app } from './app';
import { MountedView } from './core/MountedView';
import { mergeState } from './core/state';
import { profileOf } from './lib/customerOffice';
import { pictureForStyle } from './lib/pictureAddress';
import { Utils } from './lib/Utils';
import { on, whenReady } from './platform/dom';
import { templateFile } from './platform/templates';

export const DEFAULT_PROFILE_IMAGE = 'img/profile-pic.jpg';

export type NavbarState = {
  /** When false the bar's element is empty. */
  visible: boolean;
  /** Shown in the middle when not empty. */
  title: string;
  /** The back control on the left. */
  backButton: boolean;
  profileImageUrl: string;
  /** The brand logo on the left, when there is no back control. */
  showBrandLogo: boolean;
  /** What is known of the backend link, such as "Reconnecting…"; empty when connected. */
  connection: string;
};

/**
 * The strip above every screen. It keeps its state from screen to screen: each screen sets the
 * parts it cares about, and what it leaves alone stays as the previous screen left it.
 */
export class Navbar {
  state: NavbarState = {
    visible: true,
    title: '',
    backButton: false,
    profileImageUrl: DEFAULT_PROFILE_IMAGE,
    showBrandLogo: false,
    connection: '',
  };
  private readonly view: Window;
  private readonly template: RenderFunction;
  private readonly bar: MountedView;
  /** Above zero while redraws are held back (`holdWhile`). */
  private held = 0;
  /** The state changed while held: the bar is drawn when the hold ends. */
  private stale = false;

  constructor(view: Window = window) {
    this.view = view;
    const mount = view.document.querySelector('virtual-view[name="navbar"]');
    if (!mount) throw new Error('The page has no mount point virtual-view[name="navbar"]');
    const compiled = templateFile('templates/layout/navbar');
    try {
      this.template = Stencilry.renderer(compiled());
    } catch (error) {
      console.error(
        `Stencilry parsing error: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw error;
    }
    // The first drawing is of the state itself: nothing has had a chance to share it yet.
    this.bar = new MountedView(mount, this.template(this.state));

    whenReady(() => {
      on(mount, 'click', '.btn-back', () => this.goBack());
      this.showStoredProfileImage();
    }, view.document);
  }

  /** Merges `newState` as a screen's `setState` does, then always redraws. */
  setState(newState?: Readonly<Record<string, unknown>> | null): void {
    mergeState(this.state, newState ?? {});
    if (this.held > 0) this.stale = true;
    else this.draw();
  }

  /**
   * Runs `work` with the redraws held back, then draws once if the state changed. A screen
   * change sets the bar as the old screen stops and again as the new one starts, within one
   * task: only the bar after both can ever be painted, so drawing the one between is waste.
   */
  holdWhile<T>(work: () => T): T {
    this.held++;
    try {
      return work();
    } finally {
      if (--this.held === 0 && this.stale) this.draw();
    }
  }

  private draw(): void {
    this.stale = false;
    const drawn = Utils.Clone(this.state);
    // The address goes into the picture's style attribute: only a picture, and escaped for CSS.
    drawn.profileImageUrl = pictureForStyle(drawn.profileImageUrl, DEFAULT_PROFILE_IMAGE);
    this.bar.draw(this.template(drawn));
  }

  /** Without an argument the current title; with one, sets it. */
  title(): string;
  title(text: string): void;
  title(text?: string): string | undefined {
    if (text === undefined) return this.state.title;
    this.setState({ title: text });
    return undefined;
  }

  showBackButton(yes: unknown): void {
    this.setState({ backButton: Boolean(yes) });
  }

  showBrandLogo(yes: unknown): void {
    this.setState({ showBrandLogo: Boolean(yes) });
  }

  show(): void {
    this.setState({ visible: true });
  }

  hide(): void {
    this.setState({ visible: false });
  }

  /** Without an argument nothing changes. */
  setProfileImage(url?: string): void {
    if (url === undefined) return;
    this.setState({ profileImageUrl: url });
  }

  /** The connection's status line; empty hides it. */
  showConnection(text: string): void {
    if (text !== this.state.connection) this.setState({ connection: text });
  }

  getProfileImage(): string {
    return this.state.profileImageUrl;
  }

  /** The partner link screen was reached through a page in between, so it goes back two. */
  private goBack(): void {
    const { hash } = this.view.location;
    if (hash.startsWith('#/booking')) app.Router.go('/home');
    else if (hash.includes('settings/tressora')) this.view.history.go(-2);
    else this.view.history.back();
  }

  /**
   * The signed-in customer's picture: the chosen gallery picture, else the profile's image, else
   * the default. A chosen picture that is not in the store leaves the bar's picture as it is.
   */
  showStoredProfileImage(): void {
    const user = app.Store.collection('user').findOne({});
    if (!user) return;
    const profile = profileOf(user);
    const pictureId = profile['profilePictureId'];
    if (!pictureId) {
      const image = profile['image'];
      this.setProfileImage(
        typeof image === 'string' && image !== '' ? image : DEFAULT_PROFILE_IMAGE,
      );
      return;
    }
    if (typeof pictureId !== 'string' && typeof pictureId !== 'number') return;
    const picture = app.Store.collection('Gallery').findOne(pictureId);
    const url = picture?.['imageURL'];
    if (typeof url === 'string') this.setProfileImage(url);
  }
}
