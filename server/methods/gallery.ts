/*
 * Lets signed-in customers add pictures by web address, remove them and choose one as their
 * profile picture. Each call first settles the account, then checks its argument; removing and
 * choosing also go through one shared ownership check before anything is written. Pictures are
 * documents in the Gallery collection, while the chosen one is only an id in the account's
 * profile, so the two have to be kept in step.
 */
import { GALLERY_FULL, INVALID_PICTURE_ADDRESS, METHOD, PICTURE_NOT_FOUND } from '../../protocol';
import { MethodError } from '../ddp/errors';
import type { MethodArea } from '../ddp/types';
import type { Services } from '../services';
import { newId } from '../store/ids';
import { idArg, recordArg, textArg } from './arguments';
import { signedInAccount } from './session';

/** A customer may keep this many pictures. */
const MAX_PICTURES = 500;

/**
 * The URL constructor throws on text without a scheme, such as a relative path, which becomes
 * false here. Addresses such as data: do parse, so the protocol is compared as well.
 */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export function galleryMethods(services: Services): MethodArea {
  const { documents, accounts } = services;

  /** The signed-in customer's own picture; another customer's is as good as missing. */
  function ownPicture(userId: string, id: string) {
    const picture = documents.get('Gallery', id);
    // Both cases give the same 404, so the answer does not reveal that another customer's id
    // exists.
    if (!picture || picture.scope.userId !== userId) throw new MethodError(PICTURE_NOT_FOUND, 404);
    return picture;
  }

  return {
    [METHOD.addPicture](context, params) {
      const account = signedInAccount(context, services);
      const request = recordArg(params[0], 'the picture');
      const imageURL = textArg(request['imageURL'], 'the picture address', {
        max: 2048,
        required: true,
      });
      if (!isWebAddress(imageURL)) throw new MethodError(INVALID_PICTURE_ADDRESS);
      // Counted before the insert: with 499 pictures one more is taken, with 500 it is refused.
      if (documents.ofUser('Gallery', account.id).length >= MAX_PICTURES) {
        throw new MethodError(GALLERY_FULL, 403);
      }
      const picture = documents.insert(
        'Gallery',
        { _id: newId(), imageURL, description: '', createdAt: { $date: services.settings.now() } },
        { organisationId: account.organisationId, userId: account.id },
      );
      return picture._id;
    },

    [METHOD.removePicture](context, params) {
      const account = signedInAccount(context, services);
      const picture = ownPicture(account.id, idArg(params[0], 'the picture id'));
      documents.remove('Gallery', picture._id);
      // The profile must not keep pointing at a picture that is gone.
      if (account.profile['profilePictureId'] === picture._id) {
        accounts.updateProfile(account.id, { profilePictureId: null });
      }
      return true;
    },

    [METHOD.setProfilePicture](context, params) {
      const account = signedInAccount(context, services);
      // Ownership is settled before the profile is written, so a profile cannot be pointed at
      // someone else's picture through this method.
      const picture = ownPicture(account.id, idArg(params[0], 'the picture id'));
      accounts.updateProfile(account.id, { profilePictureId: picture._id });
      return true;
    },
  };
}
