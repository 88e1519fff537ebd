// The app's default portrait, shown wherever a list row or a person has no picture.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">' +
  '<rect width="80" height="80" fill="#e6e9ee"/>' +
  '<circle cx="40" cy="30" r="14" fill="#b8c0cc"/>' +
  '<path d="M14 74c2-16 13-24 26-24s24 8 26 24z" fill="#b8c0cc"/></svg>';

export const defaultPicture = `data:image/svg+xml,${encodeURIComponent(svg)}`;
