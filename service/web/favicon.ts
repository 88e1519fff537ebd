// The app's icon for browser tabs and bookmarks: a door in the app's blue, small
// enough to keep in the code. Browsers ask for /favicon.ico without being told.
export const faviconSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#0b5fd7"/><path d="M10 6h12v21H10z" fill="#fff"/><circle cx="19" cy="17" r="1.6" fill="#0b5fd7"/></svg>`;

export const faviconPaths = ['/favicon.svg', '/favicon.ico'] as const;
