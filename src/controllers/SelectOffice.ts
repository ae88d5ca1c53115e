import { isRecord, type ValueRecord } from '../../value';
import { app } from '../app';
import { Controller } from '../core/Controller';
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

export function makeSelectOffice() {
  return new Controller({
    template: 'templates/select-office',

    getInitialState() {
      return { offices: officeRows(), error: '' };
    },

    onStart() {
      app.Navbar.showBackButton(false);
      const user = app.Store.collection('user').findOne({});
      const profile = user && isRecord(user['profile']) ? user['profile'] : {};
      if (profile['officeId']) {
        app.Router.go('/home');
        return;
      }
      if (this.node) {
        on(this.node, 'click', '[data-office]', (_event, row) => {
          this.onSelectOffice(row.getAttribute('data-office') ?? '');
        });
      }
      app.Server.subscribe('Offices').onReady(() => {
        const offices = app.Store.collection('Offices').find();
        if (offices.length === 1) {
          console.log('One office found... Selecting it');
          this.onSelectOffice(String(offices[0]!['_id']));
        } else {
          this.setState({ offices: officeRows() });
        }
      });
    },

    onSelectOffice(id: string) {
      app.Server.call('Users.selectOffice', [id])
        .done(() => app.Router.go('/home'))
        .fail((reason) => {
          const text = reason ?? 'The salon could not be selected';
          toast(text, 3000, 'toast-error');
          this.setState({ error: text });
        });
    },
  });
}
