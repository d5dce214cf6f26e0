/** The page that opens every route of the app. */
export const APP_PAGE = 'index.html';

/**
 * Pages the service worker never answers with the app page: the feed and the audio always come from
 * the network, even opened in a tab. Matched against the path and the query.
 */
export const NETWORK_ONLY = [/^\/api(?:[/?]|$)/, /^\/media(?:[/?]|$)/];
