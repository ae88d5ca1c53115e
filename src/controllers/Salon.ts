import type { ValueRecord } from '../../value';
import { app } from '../app';
import { Configuration } from '../configuration';
import { Controller } from '../core/Controller';
import { customerOffice, customerOfficeId } from '../lib/customerOffice';
import { platformId } from '../platform/bridge';
import { on } from '../platform/dom';
import { toast } from '../platform/toast';
import { directionsAddress, locationOf } from '../salon/directions';
import { openOfficeLinksOutside } from '../salon/officeLinks';
import { officeMarkup, officeMarkupReady, prepareOfficeMarkup } from '../salon/officeText';
import { categoryRows, servicesInCategory } from '../salon/serviceCategories';

const TEXTS = ['address', 'hours', 'description'] as const;

/** The office with its three texts ready to show, or nothing when one of them is missing. */
function preparedOffice(office: ValueRecord | undefined): ValueRecord | null {
  if (!office) return null;
  const prepared: ValueRecord = { ...office };
  for (const field of TEXTS) {
    const text = office[field];
    if (typeof text !== 'string') return null;
    prepared[field] = officeMarkup(text);
  }
  return prepared;
}

/** The customer's salon: its services by category, address, opening times and description. */
export function makeSalon() {
  return new Controller({
    template: 'templates/salon',

    getInitialState() {
      // The salon's texts need the sanitizer, which comes soon after the first screen; a visit
      // that comes sooner shows the bare screen until it is in (onStart).
      if (!officeMarkupReady()) return { hasSalon: true, ready: false, waiting: true };
      const office = preparedOffice(customerOffice(app.Store));
      const services = app.Store.collection('Services').find();
      return {
        // A new account may not have chosen its salon yet: that is no error, only a step to take.
        hasSalon: customerOfficeId(app.Store) !== undefined,
        ready: office !== null,
        brandName: Configuration.name,
        office,
        hasLocation: office !== null && locationOf(office) !== undefined,
        categories: office ? categoryRows(services, customerOfficeId(app.Store)) : [],
        services: [] as ValueRecord[],
        showingCategories: true,
      };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      window.scrollTo(0, 0);
      if (this.state.waiting) {
        const visit = this.props;
        prepareOfficeMarkup().then(
          () => {
            if (this.props !== visit || !this.render) return;
            this.setState({ ...this.getInitialState(), waiting: false });
            this.begin();
          },
          (error: unknown) => {
            if (this.props !== visit || !this.render) return;
            console.error('The salon texts could not be prepared:', error);
            this.setState({ waiting: false });
            this.begin();
          },
        );
        return;
      }
      this.begin();
    },

    /** What a visit does once its texts are drawn. */
    begin() {
      if (!this.state.hasSalon) return;
      if (!this.state.ready) {
        toast('An error has occurred', 3000, 'toast-error');
        history.back();
        return;
      }
      const node = this.node as HTMLElement;
      on(node, 'click', '.category-row', (_event, row) => {
        this.showCategory(row.getAttribute('data-category') ?? '');
      });
      on(node, 'click', '.back-to-categories', () => {
        this.setState({ showingCategories: true, services: [] });
        this.focusFirst('.category-row');
      });
      on(node, 'click', '.map-link', (event) => {
        event.preventDefault();
        this.openMap();
      });
      openOfficeLinksOutside(node, '.salon-details');
    },

    showCategory(category: string) {
      const services = app.Store.collection('Services').find();
      this.setState({
        showingCategories: false,
        services: servicesInCategory(services, customerOfficeId(app.Store), category),
      });
      this.focusFirst('.back-to-categories');
    },

    /** Keeps the keyboard's place when the list under it is replaced. */
    focusFirst(selector: string) {
      this.node?.querySelector<HTMLElement>(selector)?.focus();
    },

    openMap() {
      const office = this.state.office;
      const location = office ? locationOf(office) : undefined;
      if (!location) return;
      app.Router.go('/maps', {
        lat: location.lat,
        lng: location.lng,
        name: location.name,
        url: directionsAddress(platformId(), location, Configuration.GoogleMaps?.directionsHost),
      });
    },
  });
}
