/** Every paged list of the app asks for this many items a page; a first page the server writes into a screen's page has this size. */
export const PAGE_SIZE = 15
