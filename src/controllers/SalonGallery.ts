import { isRecord, type ValueRecord } from '../../value';
import { app } from '../app';
import { Controller } from '../core/Controller';
import { customerOffice } from '../lib/customerOffice';
import { PictureViewer } from '../lib/PictureViewer';
import { sharePicture } from '../lib/sharePicture';
import { on } from '../platform/dom';
import { toast } from '../platform/toast';

/** The office's pictures that can be shown: records with an id and an address. */
function galleryOf(office: ValueRecord | undefined): ValueRecord[] {
  const gallery = office?.['gallery'];
  if (!Array.isArray(gallery)) return [];
  const pictures = gallery.filter(
    (picture): picture is ValueRecord =>
      isRecord(picture) && typeof picture['uri'] === 'string' && picture['_id'] !== undefined,
  );
  return pictures.map((picture, index) => ({
    ...picture,
    alt: `Salon picture ${index + 1} of ${pictures.length}`,
  }));
}

/** The pictures the customer's salon has published, one of them full screen on a tap. */
export function makeSalonGallery() {
  const viewer = new PictureViewer({ thumbnails: '.gallery-tile' });

  return new Controller({
    template: 'templates/salon-gallery',

    getInitialState() {
      return {
        images: galleryOf(customerOffice(app.Store)),
        image: null as ValueRecord | null,
      };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      const node = this.node as HTMLElement;
      on(node, 'click', '.gallery-tile', (_event, tile) => this.open(tile.getAttribute('data-id')));
      on(node, 'click', '.gallery-viewer-close', () => this.close());
      on(node, 'click', '.gallery-share', (_event, button) => {
        this.sharePicture(button.getAttribute('data-id'));
      });
      viewer.start(node, this.visit, () => this.close());
    },

    onUpdate() {
      viewer.update();
    },

    open(id: string | null) {
      const image = this.state.images.find((picture) => String(picture['_id']) === id);
      if (!image) return;
      this.setState({ image });
      viewer.opened(String(image['_id']));
    },

    /** Back to the grid, with the keyboard on the picture that was open. */
    close() {
      if (!this.state.image) return;
      this.setState({ image: null });
      viewer.closed();
    },

    sharePicture(id: string | null) {
      const picture = this.state.images.find((entry) => String(entry['_id']) === id);
      if (!picture) return;
      void sharePicture(String(picture['uri'])).then((result) => {
        // A sheet the customer closed without sharing is no success; a platform that does not
        // say either way is taken at its word.
        if (!result || result.completed === false) return;
        // Without a share sheet the link was only copied: say what happened.
        const said = result.app === 'clipboard' ? 'Link copied' : 'Salon image shared!';
        toast(said, 3000, 'toast-success');
      });
    },
  });
}
