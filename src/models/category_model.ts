/** One of the fixed browsing categories: its name is also the search query. */
export class CategoryModel {
  constructor(
    readonly name: string,
    readonly imagePath: string,
  ) {}
}
