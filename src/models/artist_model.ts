import { VeskObject } from '../vesk/index.js';

/** The author of a picture at the image service. */
export class ArtistModel extends VeskObject {
  constructor(
    readonly user: string,
    readonly pageURL: string,
  ) {
    super();
  }
}
