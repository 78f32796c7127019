import { VeskObject } from '../vesk/object/vesk_object.js';

/** The author of a picture at the image service. */
export class ArtistModel extends VeskObject {
  constructor(
    readonly user: string,
    readonly pageURL: string,
  ) {
    super();
  }
}
