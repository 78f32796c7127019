/** `count` search hits shaped like the service's, numbered from `first`. */
export function makeHits(count: number, first = 0): Record<string, unknown>[] {
  // Ids run from first to first + count - 1: makeHits(2, 5) gives ids 5 and 6 with user_id 35 and
  // 42. A count of 0 gives an empty list.
  return Array.from({ length: count }, (_, index) => {
    const id = first + index;
    return {
      id,
      pageURL: `https://pixabay.com/photos/picture-${id}/`,
      tags: 'sky, blue',
      previewURL: `https://cdn.pixabay.com/photo/${id}_150.jpg`,
      webformatURL: `https://pixabay.com/get/${id}_640.jpg`,
      largeImageURL: `https://pixabay.com/get/${id}_1280.jpg`,
      user: `artist${id}`,
      user_id: id * 7,
    };
  });
}
