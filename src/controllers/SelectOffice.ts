import { collectionOf, METHOD, PUBLICATION } from '../../protocol';
import { isRecord, type ValueRecord } from '../../value';
import { app } from '../app';
import { Controller } from '../core/Controller';
import { customerProfile, profileOf } from '../lib/customerOffice';
import { on } from '../platform/dom';
import { toast } from '../platform/toast';

interface OfficeRow {
  _id: string;
  location: { name: string };
}

/** The rows as the template reads them; a salon without a name still gets a row of its own. */
function officeRows(): OfficeRow[] {
  return app.Store.collection('Offices')
    .find()
    .map((office: ValueRecord) => {
      const location = isRecord(office['location']) ? office['location'] : {};
      const name = location['name'];
      return {
        _id: String(office['_id']),
        location: { name: typeof name === 'string' && name !== '' ? name : 'Unnamed salon' },
      };
    });
}

/** The salon the backend holds for the customer, whatever the local document says. */
function recordedOfficeId(userId: unknown): unknown {
  if (typeof userId !== 'string') return undefined;
  return profileOf(app.Server.ddp?.getDocument(collectionOf(PUBLICATION.user), userId))['officeId'];
}

export function makeSelectOffice() {
  /** A selection was sent on this visit: its outcome, not the old salon, decides. */
  let selecting = false;

  return new Controller({
    template: 'templates/select-office',

    getInitialState() {
      return { offices: officeRows(), error: '' };
    },

    onStart() {
      selecting = false;
      app.Navbar.showBackButton(false);
      if (customerProfile(app.Store)['officeId']) {
        app.Router.go('/home');
        return;
      }
      if (this.node) {
        on(this.node, 'click', '[data-office]', (_event, row) => {
          this.onSelectOffice(row.getAttribute('data-office') ?? '');
        });
      }
      app.Server.subscribe(PUBLICATION.Offices).onReady(() => {
        const offices = app.Store.collection('Offices').find();
        if (offices.length === 1) {
          console.log('One office found... Selecting it');
          this.onSelectOffice(String(offices[0]!['_id']));
        } else {
          this.setState({ offices: officeRows() });
        }
      });
    },

    /**
     * "Change Salon" clears the salon only locally. A customer who goes back without choosing
     * another keeps the one the backend still has, instead of a salon screen that cannot show.
     */
    onStop() {
      if (selecting) return;
      const users = app.Store.collection('user');
      const user = users.findOne({});
      if (!user || profileOf(user)['officeId']) return;
      const officeId = recordedOfficeId(user['_id']);
      if (typeof officeId === 'string' && officeId !== '') {
        users.update({ _id: user['_id'] }, { profile: { officeId } });
      }
    },

    onSelectOffice(id: string) {
      selecting = true;
      app.Server.call(METHOD.selectOffice, [id])
        .done(() => {
          // The backend publishes nothing when the salon was already its record (after "Change
          // Salon" cleared it here): the choice must not wait for the publication.
          app.Store.collection('user').update({}, { profile: { officeId: id } });
          app.Router.go('/home');
        })
        .fail((reason) => {
          selecting = false;
          const text = reason ?? 'The salon could not be selected';
          toast(text, 3000, 'toast-error');
          this.setState({ error: text });
        });
    },
  });
}
