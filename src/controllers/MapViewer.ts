import { isRecord, type ValueRecord } from '../../value';
import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { customerOffice } from '../lib/customerOffice';
import { type ShownMap, showMap } from '../platform/maps';
import { openOfficeLinksOutside } from '../salon/officeLinks';
import { officeMarkup, officeMarkupReady, prepareOfficeMarkup } from '../salon/officeText';

const PARAMETERS = ['lat', 'lng', 'name', 'url'] as const;

/** Missing, empty and zero parameters are what a visit without its navigation brings. */
function isGiven(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value);
  return typeof value === 'string' && value !== '';
}

/** The map web page and app links open outside the app; a "geo:" address is the phone's. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

let shown: ShownMap | undefined;

/** The salon on a map, with a button that opens directions in the phone's map app. */
export function makeMapViewer() {
  return new Controller({
    template: 'templates/map-viewer',

    getInitialState() {
      const url = typeof this.props['url'] === 'string' ? this.props['url'] : '';
      return {
        url,
        external: isWebAddress(url),
        name: typeof this.props['name'] === 'string' ? this.props['name'] : '',
        failed: false,
        address: '',
      };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      const props: ValueRecord = this.props;
      if (!PARAMETERS.every((name) => isGiven(props[name]))) {
        console.error('Invalid props passed to controller');
        history.back();
        return;
      }
      if (!this.node) return;
      openOfficeLinksOutside(this.node, '.map-notice');
      const element = this.node.querySelector<HTMLElement>('#map');
      if (!element) return;
      const settings = isRecord(Configuration.GoogleMaps) ? Configuration.GoogleMaps : undefined;
      shown = showMap(
        element,
        { lat: Number(props['lat']), lng: Number(props['lng']), title: this.state.name },
        { key: String(settings?.key ?? ''), zoom: Number(settings?.zoom ?? 18) },
        (reason) => this.mapFailed(reason),
      );
    },

    onStop() {
      shown?.dispose();
      shown = undefined;
    },

    /** Without the map the customer still gets the address and the directions button. */
    mapFailed(reason: string) {
      console.error(`The map could not be shown: ${reason}`);
      if (officeMarkupReady()) {
        this.setState({ failed: true, address: this.officeAddress() });
        return;
      }
      this.setState({ failed: true });
      const visit = this.props;
      prepareOfficeMarkup().then(
        () => {
          if (this.props === visit) this.setState({ address: this.officeAddress() });
        },
        (error: unknown) => console.error('The salon address could not be prepared:', error),
      );
    },

    officeAddress(): string {
      const address = customerOffice(app.Store)?.['address'];
      return typeof address === 'string' ? officeMarkup(address) : '';
    },
  });
}
