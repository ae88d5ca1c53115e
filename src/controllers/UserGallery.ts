/*
 * Runs the screen on which customers add, view, share and remove their pictures. The `Gallery`
 * collection in `app.Store` holds the documents, while the state holds marked copies that `listed`
 * builds from it, so a method that changes the collection or the profile picture lists again
 * before it draws. `onStart` hands clicks to the methods with the id read from `data-id`. Store
 * and state change only once the backend has accepted a call, so a refused one leaves the list as
 * it was.
 */
import { METHOD } from '../../protocol';
import type { ValueRecord } from '../../value';
import { app } from '../app';
import { Controller } from '../core/Controller';
import { customerProfile } from '../lib/customerOffice';
import { type CapturedPicture, getImageFromCamera } from '../lib/ImageProcessor';
import { PictureViewer } from '../lib/PictureViewer';
import { UPLOAD_FAILED } from '../lib/S3';
import { sharePicture } from '../lib/sharePicture';
import { Utils } from '../lib/Utils';
import { on } from '../platform/dom';
import { toast } from '../platform/toast';
import { whenOffline } from '../session/online';

/** A listed picture: the stored document with the marks the template reads. */
export type GalleryEntry = ValueRecord & { isProfileImage: boolean; alt: string };

export interface UserGalleryState {
  image: GalleryEntry | null;
  images: GalleryEntry[];
  /**
   * True from the moment `store` receives a picture until its upload or its registration has
   * ended; `upload` does nothing meanwhile. Absent in the initial state, which counts as false.
   */
  uploading?: boolean;
  /** Id of the profile picture as this screen knows it. */
  profileId: string | null;
}

const FAILED = 'An error has occurred';

function profilePictureId(): string | null {
  const id = customerProfile(app.Store)['profilePictureId'];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Copies of the `Gallery` documents in store order, the profile picture marked. */
export function galleryEntries(documents: ValueRecord[], profileId: string | null): GalleryEntry[] {
  return documents.map((document, index) => {
    const description = document['description'];
    // A missing or blank description falls back to the position: the third of five documents gives
    // "Your picture 3 of 5".
    const alt =
      typeof description === 'string' && description.trim() !== ''
        ? description
        : `Your picture ${index + 1} of ${documents.length}`;
    // The marks come after the spread, so they win over stored fields of the same names, and the
    // store's own document does not receive them.
    return { ...document, isProfileImage: document['_id'] === profileId, alt };
  });
}

function listed(profileId: string | null): GalleryEntry[] {
  return galleryEntries(app.Store.collection('Gallery').find(), profileId);
}

function reasonText(reason: unknown): string {
  if (typeof reason === 'string' && reason !== '') return reason;
  if (reason instanceof Error) return reason.message;
  return FAILED;
}

function dataId(target: Element): string {
  return target.getAttribute('data-id') ?? '';
}

/** The customer's own pictures: add, view full screen, choose the profile picture, share, remove. */
export function makeUserGallery() {
  const viewer = new PictureViewer({ thumbnails: '.expand', fallback: '#upload' });

  return new Controller({
    template: 'templates/user-gallery',

    getInitialState(): UserGalleryState {
      const profileId = profilePictureId();
      return { image: null, images: listed(profileId), profileId };
    },

    onStart() {
      app.Navbar.showBackButton(true);
      const node = this.node as HTMLElement;
      on(node, 'click', '.expand', (_event, tile) => this.open(dataId(tile)));
      on(node, 'click', '#fullscreen-image, .fullscreen-close', () => this.close());
      on(node, 'click', '#upload', () => this.upload());
      on(node, 'click', '#remove', (_event, control) => this.remove(dataId(control)));
      on(node, 'click', '#profile', (_event, control) => this.makeProfile(dataId(control)));
      on(node, 'click', '#share', (_event, control) => this.share(dataId(control)));
      // `startVisit` has already replaced `this.visit` when `onStart` runs, so the one viewer,
      // reused on every visit, gets the scope of the present one.
      viewer.start(node, this.visit, () => this.close());
    },

    onUpdate() {
      viewer.update();
    },

    open(id: string) {
      const image = this.state.images.find((entry) => entry['_id'] === id) ?? null;
      if (!image) return;
      // The drawing is finished when `setState` returns, so the viewer is told only after the page
      // shows the new state.
      this.setState({ image });
      viewer.opened(id);
    },

    close() {
      this.setState({ image: null });
      viewer.closed();
    },

    upload() {
      if (this.state.uploading) return;
      // Before the camera opens: a picture taken offline could not be kept.
      if (whenOffline()) return;
      getImageFromCamera()
        .done((picture) => this.store(picture))
        .fail((message) => {
          console.warn(`No picture from the camera: ${message}`);
          this.setState({ uploading: false });
          // After the camera's answer has been handled in full.
          setTimeout(() => toast(message, 3000, 'toast-error'), 0);
        });
    },

    store(picture: CapturedPicture) {
      this.setState({ uploading: true });
      // The name is derived from the picture's data, so the same data gives the same name again.
      const name = Utils.SHA256(picture.data);
      app.S3.upload(name, picture.blob)
        .done((url) => {
          app.Server.call(METHOD.addPicture, { imageURL: url })
            .done((id) => {
              const gallery = app.Store.collection('Gallery');
              // The publication may have delivered the document before the method's result.
              if (typeof id === 'string' && !gallery.findOne(id)) {
                gallery.insert({ _id: id, imageURL: url, description: '' });
              }
              // Listing from the store shows the new picture whether it was inserted here or had
              // been delivered already.
              this.setState({ uploading: false, images: listed(this.state.profileId) });
            })
            .fail((reason) => {
              this.setState({ uploading: false });
              toast(reasonText(reason), 3000, 'toast-error');
            });
        })
        .fail((error) => {
          console.error(`Picture upload failed: ${error.message}`);
          this.setState({ uploading: false });
          toast(UPLOAD_FAILED, 3000, 'toast-error');
        });
    },

    remove(id: string) {
      if (whenOffline()) return;
      app.Server.call(METHOD.removePicture, id)
        .done(() => {
          app.Store.collection('Gallery').remove(id);
          this.setState({ images: listed(this.state.profileId), image: null });
          viewer.closed();
        })
        .fail(() => toast(FAILED, 3000, 'toast-error'));
    },

    makeProfile(id: string) {
      if (whenOffline()) return;
      // Read before the call, so that the address for the navigation bar is at hand even if the
      // document leaves the store before the answer.
      const picture = app.Store.collection('Gallery').findOne(id);
      app.Server.call(METHOD.setProfilePicture, id)
        .done(() => {
          // Marks by the new `id`, because `this.state.profileId` still holds the previous one
          // until the `setState` below.
          const images = listed(id);
          // The entry shown full screen is a copy carrying the old mark. Its counterpart is looked
          // up in the new list; if the picture has gone from there, the full-screen image becomes
          // null.
          const shown = this.state.image;
          this.setState({
            profileId: id,
            images,
            image: shown ? (images.find((entry) => entry['_id'] === shown['_id']) ?? null) : null,
          });
          const url = picture?.['imageURL'];
          if (typeof url === 'string') app.Navbar.setProfileImage(url);
        })
        .fail(() => toast(FAILED, 3000, 'toast-error'));
    },

    share(id: string) {
      const picture = app.Store.collection('Gallery').findOne(id);
      const url = picture?.['imageURL'];
      if (typeof url !== 'string') return;
      void sharePicture(url).then((result) => {
        if (result?.app === 'clipboard') toast('Link copied', 3000, 'toast-success');
      });
    },
  });
}
